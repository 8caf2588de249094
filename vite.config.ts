/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { nativePolicy } from './scripts/native-policy'

const backend = `http://127.0.0.1:${process.env.PORT || 8787}`

/**
 * Asks for the decoration templates, and then the first goods feed of the home template, while
 * the app's code is still on its way, and reads them in full (so the app draws them in its first
 * frame, without waiting on a body once more). The request layer takes these replies instead of asking
 * again; they carry the same address, body and token header as its own requests. Until the feed
 * is asked (or known not to be), "goods.lists?" tells the app's own feed request to wait for it.
 * In the phone apps the token lives in the app's own storage, so the script stays out of their way.
 */
function earlyReplies(): Plugin {
  const api = String(process.env.VITE_BASE_URL || '').replace(/\/+$/, '') + '/addons/vantel/'
  const script = `(function(){try{if(window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform())return;
var t=localStorage.getItem('token');t=t?JSON.parse(t):'';
var h={'Content-Type':'application/json',token:typeof t==='string'?t:String(t)};
var post=function(p,b){return fetch(${JSON.stringify(api)}+p,{method:'POST',headers:h,body:JSON.stringify(b)}).then(function(r){return r.text().then(function(t){return {status:r.status,text:t}})})};
var e=window.__kvEarly={};var tpl=e['index.template']=post('index/template',{});var done;
e['goods.lists?']=new Promise(function(r){done=r});
tpl.then(function(r){return JSON.parse(r.text)}).then(function(j){var home=j&&j.code==1&&j.data&&j.data.home;
for(var i=0;home&&i<home.length;i++){var s=home[i];if(!s||(s.type!=='goods-list'&&s.type!=='goods-group'))continue;
var c=s.content||{};if(c.id!==undefined&&c.id!==null&&c.id!==''&&!c.ids){var b={category_id:c.id,page:1,type:-1};
e['goods.lists '+JSON.stringify(b)]=post('goods/lists',b)}break}}).catch(function(){}).then(function(){delete e['goods.lists?'];done()})}catch(x){}})()`
  return {
    name: 'kivota-early-replies',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', children: script, injectTo: 'head-prepend' }],
  }
}
/**
 * Puts the app's stylesheets after the home page's frame in index.html: the browser draws the frame
 * while the stylesheet and the code are on their way, and still runs the code only after the stylesheet.
 */
function frameFirst(): Plugin {
  return {
    name: 'kivota-frame-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets: string[] = []
        const rest = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        return rest.replace('</body>', sheets.map((tag) => `  ${tag}\n`).join('') + '  </body>')
      },
    },
  }
}
/**
 * Draws the home page's first screen as the app kept it on its last run, under the app's own
 * stylesheet, before any code has arrived; the app takes it away once it has drawn the same
 * screen. The copy carries the rules of the screens' own stylesheets. Only the home address gets it.
 * The app's code then starts from this script: after the copy's first frame when there is one
 * (a module in the page would run before the browser draws anything), at once otherwise; it is
 * fetched from the start of the page all the same. The copy's pictures are asked for after that
 * first frame too (src/shell/first-screen.ts keeps them aside).
 */
function firstScreen(): Plugin {
  const version = /VERSION_NAME = '([^']+)'/.exec(readFileSync('src/config.ts', 'utf8'))?.[1] ?? ''
  const draw = `var h=location.hash.replace(/^#\\/?/,'').split('?')[0];if(h&&h!=='pages/index/index')return false;
var s=JSON.parse(localStorage.getItem('kivota:first-screen')||'null');if(!s||s.app!==${JSON.stringify(version)}||typeof s.html!=='string')return false;
var d=document.createElement('div');d.id='kv-snap';d.setAttribute('aria-hidden','true');d.innerHTML=s.html;document.body.appendChild(d);
var off=function(){d.remove()};addEventListener('touchstart',off,{once:true,passive:true});addEventListener('wheel',off,{once:true,passive:true});return d`
  return {
    name: 'kivota-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!entry) throw new Error('index.html has no entry module')
        const start = `var go=function(){var m=document.createElement('script');m.type='module';m.crossOrigin='';m.src=${JSON.stringify(entry[1])};document.head.appendChild(m)};
var shown=false;try{shown=(function(){${draw}})()}catch(e){}
var pictures=function(){var p=shown.querySelectorAll('img');for(var i=0;i<p.length;i++){var m=p[i];if(m.hasAttribute('data-kv-srcset'))m.srcset=m.getAttribute('data-kv-srcset');if(m.hasAttribute('data-kv-src'))m.src=m.getAttribute('data-kv-src')}};
if(shown)requestAnimationFrame(function(){setTimeout(function(){try{pictures()}catch(e){}go()})});else go()`
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace('</body>', `  <script>(function(){${start}})()</script>\n  </body>`)
      },
    },
  }
}
/**
 * Lists each screen's own files (its script, the scripts it imports and their stylesheets, less
 * what the app's entry brings) by page path, in screen-files.json beside the page: the app fetches
 * them ahead from that list once the screen the user is on is quiet (src/shell/preload.ts).
 */
function screenFiles(): Plugin {
  let base = '/'
  let root = ''
  return {
    name: 'kivota-screen-files',
    apply: 'build',
    configResolved: (c) => void ((base = c.base), (root = c.root)),
    // After the stylesheet plugin has taken the chunks that only held styles out of the bundle.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
        const withImports = (start: string[], into = new Set<string>()) => {
          for (const name of start) {
            if (into.has(name)) continue
            into.add(name)
            withImports(chunks.get(name)?.imports ?? [], into)
          }
          return into
        }
        const loaded = withImports([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName))
        // Module ids use forward slashes on every system.
        const pages = root.replace(/\\/g, '/') + '/src/'
        const list: Record<string, string[]> = {}
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId ?? ''
          if (!chunk.isDynamicEntry || !id.startsWith(pages + 'pages/') || !id.endsWith('.vue')) continue
          const files: string[] = []
          for (const name of withImports([chunk.fileName])) {
            if (loaded.has(name) || !(name in bundle)) continue
            files.push(name, ...(chunks.get(name)?.viteMetadata?.importedCss ?? []))
          }
          const path = id.slice(pages.length, -'.vue'.length)
          list[path] = [...new Set(files)].map((f) => base + f)
        }
        this.emitFile({ type: 'asset', fileName: 'screen-files.json', source: JSON.stringify(list) })
      },
    },
  }
}
const proxied = ['/addons', '/uni', '/index/index', '/sug', '/ops']

/** Writes .br and .gz copies of the built text files, so the server sends them at full strength. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kivota-precompress',
    apply: 'build',
    configResolved: (c) => void (outDir = c.build.outDir),
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
          d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)],
        )
      for (const file of walk(outDir)) {
        if (!/\.(js|css|svg|json)$/.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(file + '.br', brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), earlyReplies(), frameFirst(), firstScreen(), screenFiles(), precompress(), nativePolicy()],
  // Every component is written with setup functions; the options API is dead weight here.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // A few KB less than the default minifier on the script every start waits for.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 }, ecma: 2020, module: true },
  },
  server: {
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: true }])),
      // The customer-service chat's socket lives on the API server.
      '/kefu/socket': { target: backend, changeOrigin: true, ws: true },
    },
  },
  test: {
    globals: true,
    // The device stand-ins log every call; keep test output to what matters.
    onConsoleLog: (log: string) =>
      !/^\[(alibc|jpush|badge|launch|opener|share|clipboard|privacy|onetap|album|images|app|exit-ios|taobao|system|network)\]/.test(
        log,
      ),
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          // The tests read the page table, which brings the entry screen and its styles along.
          server: { deps: { inline: ['vant'] } },
          testTimeout: 90000,
          hookTimeout: 90000,
          // A browser beside seven others answers late at times: what the tests wait for gets ten seconds.
          expect: { poll: { timeout: 10000 } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Pictures are decoded and encoded for real, which takes seconds on a busy machine.
          testTimeout: 20_000,
        },
      },
    ],
  },
})
