/*
 * Compares the posters the app composes with reference pictures kept on disk, one for each of four
 * poster types. To make the result repeatable, fixedBackend swaps the artwork, user and goods data
 * that go into a poster for fixed values, and it has to be in place before the page loads. The
 * finished poster is read from the image's data URL, decoded and measured against its reference by
 * the share of pixels that differ. A missing reference is written from the current result.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Route } from 'playwright-core'
import { expectReadable, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()
/**
 * Resolved from this module's own folder, so the references are found whatever directory the run
 * starts in; the .tmp output further down follows the working directory instead.
 */
const REFERENCES = join(dirname(fileURLToPath(import.meta.url)), 'posters')

/** A picture drawn from a rule, so the fixture never changes with the demo's artwork. */
function picture(w: number, h: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Four bytes a pixel, row after row: in a picture 600 wide, x = 2 and y = 1 give (600 + 2) *
      // 4 = 2408.
      const i = (y * w + x) * 4
      const [r, g, b] = paint(x, y)
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  return PNG.sync.write(png)
}

/**
 * Keys are the last part of the address, as the fixture route looks them up. In goods.png the
 * squares are 50 pixels wide: (60, 10) gives 1 + 0, odd, so green, and (60, 60) gives 1 + 1, even,
 * so grey.
 */
const FIXTURES: Record<string, Buffer> = {
  // light where black text sits, a coloured band at the foot and the head
  'bg.png': picture(600, 960, (x, y) => (y < 118 || y > 800 ? [230, 90 + (x % 60), 60] : [252, 248, 240])),
  // non-square on purpose: the avatar keeps its shape inside its circle, the goods picture is cropped
  'avatar.png': picture(120, 80, (x) => (x < 60 ? [40, 120, 220] : [250, 200, 40])),
  'goods.png': picture(300, 200, (x, y) =>
    (Math.floor(x / 50) + Math.floor(y / 50)) % 2 ? [30, 160, 90] : [240, 240, 240],
  ),
}
const fixture = (name: string) => `${origin}/fixture/${name}`

/**
 * Signs in over HTTP so the test can put the token in the phone's storage and skip the login
 * screen.
 */
async function demoToken(): Promise<string> {
  const res = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '13800138000', password: 'kivota123' }),
  }).then((r) => r.json())
  return res.data.userinfo.token
}

/** The backend's real reply with some fields replaced. */
async function patched(route: Route, patch: (data: Record<string, any>) => void) {
  // The request really goes to the backend. patch changes the data in place, and fulfilling with
  // the response keeps its status and headers while json replaces the body.
  const res = await route.fetch()
  const body = await res.json()
  patch(body.data)
  await route.fulfill({ response: res, json: body })
}

async function fixedBackend(ctx: BrowserContext) {
  await ctx.route(`${origin}/fixture/*`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: FIXTURES[route.request().url().split('/').pop()!] }),
  )
  await ctx.route(`${origin}/uni/imgs/poster/mall_poster_bg.png`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: FIXTURES['bg.png'] }),
  )
  await ctx.route(`${origin}/addons/vantel/index/init`, (route) =>
    patched(route, (d) => {
      d.info.login_other = 1
      d.share.url = 'https://kivota.example/s/'
      d.share.user_poster_bg = fixture('bg.png')
      d.share.groupon_poster_bg = fixture('bg.png')
      d.share.rule = '<p>邀请好友注册，好友补贴到账后你得奖励金币。</p>'
    }),
  )
  // Nickname, avatar and id are pinned so that the demo account's own details cannot alter a
  // picture.
  await ctx.route(`${origin}/addons/vantel/user/info`, (route) =>
    patched(route, (d) => {
      d.id = 7
      d.nickname = '小明同学'
      d.avatar = fixture('avatar.png')
    }),
  )
  // Answered in full without asking the backend, so the poster does not depend on which goods it
  // holds.
  await ctx.route(`${origin}/addons/vantel/goods/poster`, (route) =>
    route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: {
          url: 'https://kivota.example/s/goods/3?user_id=7',
          title: '便携保温杯 500ml 316不锈钢内胆 12小时长效保温 男女学生办公室水杯',
          summary: '【Kivota】券后¥19.90',
          image: fixture('goods.png'),
          goods_poster_bg: fixture('bg.png'),
          coupon_price: '19.90',
          original_price: '29.90',
        },
      },
    }),
  )
  await ctx.route(`${origin}/addons/vantel/goods/detail`, (route) =>
    route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: {
          id: 2,
          title: '大容量充电宝 10000mAh 双口快充',
          image: fixture('goods.png'),
          price: '9.90',
          original_price: '99.00',
          score: 1500,
        },
      },
    }),
  )
}

/** Pixels whose colour differs by more than a little, as a share of all. */
function difference(a: PNG, b: PNG): number {
  let off = 0
  // Both pictures must have the same size, which the test checks before calling. The step of 4
  // goes from pixel to pixel, and alpha is left out.
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    )
    // The channel that differs most decides: a green of 90 against 150 is 60 apart and passes,
    // while 90 against 160 is 70 and counts.
    if (d > 64) off++
  }
  return off / (a.width * a.height)
}

/**
 * Image and title are encoded twice, once here and once by URLSearchParams. The % in the title
 * becomes %25 and then %2525, so reading the query once still leaves an encoded text that the page
 * can decode.
 */
const GROUP_QUERY = new URLSearchParams({
  posterType: 'groupon',
  id: '5',
  image: encodeURIComponent(fixture('goods.png')),
  title: encodeURIComponent('100%纯棉 加厚浴巾 吸水速干 三条装'),
  price: '39.90',
  teamNum: '3',
}).toString()

describe('posters', () => {
  it.each([
    ['tgoods', 'posterType=tgoods&id=6001&type=0&commission=3.20', '海报'],
    ['invite', 'posterType=user', '邀请好友'],
    ['groupon', GROUP_QUERY, '拼团海报'],
    ['goods', 'posterType=goods&id=2', '商品海报'],
  ])('the %s poster is composed as its reference picture', async (name, query, title) => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      // Routes come before the first navigation, so the app's opening init request already gets
      // the patched reply.
      await fixedBackend(ctx)
      const w = await phonePage(ctx, { storage: { token } })
      await w.page.goto(`${origin}/#/pages/public/poster/index?${query}`)
      await visibleScreen(w.page, 'pages/public/poster/index').waitFor()
      // the title sits in the shared nav bar
      await w.page.getByText(title, { exact: true }).first().waitFor()
      const img = w.page.locator('.poster-frame-picture')
      await img.waitFor({ state: 'visible', timeout: 20000 })
      await expectReadable(w.page, '复制链接')
      const src = (await img.getAttribute('src'))!
      expect(src.startsWith('data:image/png;base64,')).toBe(true)
      const actual = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'))
      expect([actual.width, actual.height]).toEqual([600, 960])
      const file = join(REFERENCES, `${name}.png`)
      // When the reference is written here, the comparison below reads the same picture back and
      // finds no difference; set the variable to 1 only after looking at the new posters.
      if (!existsSync(file) || process.env.KIVOTA_UPDATE_POSTERS === '1') {
        mkdirSync(REFERENCES, { recursive: true })
        writeFileSync(file, PNG.sync.write(actual))
        console.log(`[posters] wrote the reference ${file}`)
      }
      const reference = PNG.sync.read(readFileSync(file))
      expect([reference.width, reference.height]).toEqual([actual.width, actual.height])
      const off = difference(actual, reference)
      // Saved before the expectation fails, so the picture is there to compare by eye.
      if (off > 0.005) {
        mkdirSync('.tmp', { recursive: true })
        writeFileSync(join('.tmp', `poster-${name}.actual.png`), PNG.sync.write(actual))
      }
      // Of 600 * 960 = 576000 pixels, fewer than 2880 may differ, which leaves room for small
      // changes in text rendering.
      expect(off).toBeLessThan(0.005)
      // the poster fits the phone's width
      const box = (await img.boundingBox())!
      expect(box.width).toBeGreaterThan(300)
      expect(box.width).toBeLessThanOrEqual(375)
      expect(w.errors.filter((e) => !e.includes('favicon'))).toEqual([])
    })
  })
})
