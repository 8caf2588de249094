/*
 * Sets up linting for TypeScript and Vue files and turns the import direction between layers into
 * errors. Pattern lists are built up from the top layer down, and each folder's block passes the
 * list for its layer through restrict to no-restricted-imports. When two blocks that match a file
 * set the same rule, the later one replaces the earlier one's options instead of adding to them.
 * That is why each block carries its full list, and why request.ts and api.ts are excluded from
 * the services block before getting their own.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

/**
 * Imports run one way: page table, screens and shell → components and composables →
 * services and stores → platform and plugins → pure helpers (src/lib). README lists the layers.
 */
const UP_FROM_UI = [
  { group: ['@/pages', '@/pages/*', '@/pages/**'], message: 'Screens and the page table sit above components.' },
  { group: ['@/shell/*', '@/shell/**'], message: 'The shell is private: navigate with @/services/navigation.' },
]
/**
 * Each list spreads the one above it, so a ban added to UP_FROM_UI reaches services, platform and
 * lib as well.
 */
const UP_FROM_SERVICES = [
  ...UP_FROM_UI,
  { group: ['@/components/**', '@/composables/**'], message: 'Services and stores sit below components.' },
]
/**
 * Holds four groups: two from the UI list, one from services and its own. Platform code that needs
 * something from a service has to receive it from its caller.
 */
const UP_FROM_PLATFORM = [
  ...UP_FROM_SERVICES,
  { group: ['@/services/**', '@/stores/**'], message: 'The platform layer sits below services and stores.' },
]
/**
 * The strictest list, with five groups; even the app config is out of reach, so helpers take such
 * values as arguments.
 */
const UP_FROM_LIB = [
  ...UP_FROM_PLATFORM,
  { group: ['@/platform', '@/platform/**', '@/plugins/**', '@/config'], message: 'src/lib holds pure helpers only.' },
]
/**
 * Bans just these two names, so other exports of the request module can still be imported. The
 * block for request.ts and api.ts leaves this pattern out, which lets api.ts build on the raw
 * calls.
 */
const NO_RAW_REQUESTS = {
  group: ['@/services/request'],
  importNames: ['post', 'upload'],
  message: 'Call the backend with api()/ask()/call() from @/services/api.',
}
/**
 * Kept apart from the layer lists because platform and plugins inherit from those and must
 * themselves be able to import Capacitor. Blocks that need the ban add it by hand.
 */
const NO_CAPACITOR = {
  group: ['@capacitor/*'],
  message: 'Device services go through @/platform and @/plugins.',
}

/** Type-only imports may point anywhere: they leave nothing behind at run time. */
const restrict = (patterns) => ['error', { patterns: patterns.map((p) => ({ allowTypeImports: true, ...p })) }]

/**
 * Order matters, as later objects override earlier ones: the shared presets come first, then the
 * project's own rules, then the blocks per folder. The first object has nothing but ignores, which
 * makes it apply to the whole run; an ignores next to files only narrows its own block. Test files
 * are exempt from most layer blocks this way, so they may import from any layer. A new source
 * folder gets no layer check until a block names it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'server/public/**', 'test-results/**', '.vite/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      // Dependencies are parsed with the importing file's options: .vue files need the TS parser inside.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // The lazy screens of the page table import back up through code that runs later.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true, ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Chinese texts use the ideographic space on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ['src/components/**', 'src/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict([...UP_FROM_UI, NO_RAW_REQUESTS, NO_CAPACITOR]) },
  },
  {
    files: ['src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([
        {
          group: ['@/shell/router', '@/shell/page-host*', '@/shell/page-stack*'],
          message: 'Navigate with @/services/navigation.',
        },
        NO_RAW_REQUESTS,
        NO_CAPACITOR,
      ]),
    },
  },
  {
    files: ['src/main.ts', 'src/App.vue', 'src/pages.ts'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['**/shell/router', '**/shell/page-host*'], message: 'The page stack is private to src/shell.' },
        NO_RAW_REQUESTS,
      ]),
    },
  },
  {
    files: ['src/services/**', 'src/stores/**', 'src/config.ts'],
    ignores: ['**/*.test.ts', 'src/services/request.ts', 'src/services/api.ts'],
    rules: { 'no-restricted-imports': restrict([...UP_FROM_SERVICES, NO_RAW_REQUESTS, NO_CAPACITOR]) },
  },
  {
    files: ['src/services/request.ts', 'src/services/api.ts'],
    rules: { 'no-restricted-imports': restrict([...UP_FROM_SERVICES, NO_CAPACITOR]) },
  },
  {
    files: ['src/platform/**', 'src/plugins/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(UP_FROM_PLATFORM) },
  },
  {
    files: ['src/lib/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(UP_FROM_LIB) },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'src/test/**', 'src/test-setup.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/no-this-alias': 'off' },
  },
)
