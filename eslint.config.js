import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The app reaches the browser only through platform/, so a test double can stand in for it.
const browserGlobals = ['localStorage', 'sessionStorage', 'navigator', 'location', 'fetch']
const usePlatform = 'Use the platform service (import from \'@/platform\').'

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'components.d.ts', 'static/**', 'static-src/**'] },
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
    files: ['app/**', 'utils/**', 'store/**', 'composables/**', 'components/**', 'pages/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map(name => ({ name, message: usePlatform }))],
      'no-restricted-properties': ['error', ...browserGlobals.flatMap(property =>
        ['window', 'globalThis', 'self'].map(object => ({ object, property, message: usePlatform })))],
    },
  },
)
