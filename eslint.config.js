import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import house from './scripts/eslint-arrows.js'

// The app reaches the browser only through platform/, so a test double can stand in for it.
const browserGlobals = ['localStorage', 'sessionStorage', 'navigator', 'location', 'fetch']
const usePlatform = 'Use the platform service (import from \'@/platform\').'
const appFolders = ['app', 'config', 'utils', 'store', 'composables', 'components', 'pages']

// Who may import whom: each top folder and the folders it may import (its own is always
// allowed). Checked for "@/" and relative imports alike by scripts/eslint-arrows.js.
const arrows = {
  chain: 'app → pages → components/composables → store → utils → config → platform, contract/ from anywhere; console/ stands alone',
  rooms: {
    app: ['pages', 'components', 'composables', 'store', 'utils', 'config', 'platform'],
    pages: ['components', 'composables', 'store', 'utils', 'config', 'platform'],
    components: ['composables', 'store', 'utils', 'config', 'platform'],
    composables: ['store', 'utils', 'config', 'platform'],
    store: ['utils', 'config', 'platform'],
    utils: ['config', 'platform'],
    config: [],
    platform: [],
    // the wire types stand on their own, and the server stands apart from the app
    contract: [],
    server: [],
    // the back office speaks only /admin/api/ through the wire types: never the members' app
    console: [],
    // the shop's test helpers, for the tests of the app's folders
    test: ['platform'],
  },
  open: ['contract'],
  typesOnly: { config: ['platform'] },
  // a page imports only from its own folder: pages meet through the router, never the code
  closedFolders: ['pages'],
  testHelpers: { room: 'test', for: appFolders },
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-console/**', 'data/**', 'node_modules/**', 'components.d.ts', 'console/components.d.ts', 'static/**', 'static-src/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, braceStyle: 'stroustrup' }),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // page components carry their path's last segment, kebab-case: "my-address", "order-confirm"
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
    },
  },
  {
    plugins: { house },
    rules: { 'house/arrows': ['error', arrows] },
  },
  {
    files: appFolders.map(folder => `${folder}/**`),
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map(name => ({ name, message: usePlatform }))],
      'no-restricted-properties': ['error', ...browserGlobals.flatMap(property =>
        ['window', 'globalThis', 'self'].map(object => ({ object, property, message: usePlatform })))],
    },
  },
  {
    // the server's data seam answers promises: one left floating is a write nobody waits for,
    // or a refusal nobody hears, so the type-aware rules hold every call to an await
    files: ['server/**/*.ts', 'reliability/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
)
