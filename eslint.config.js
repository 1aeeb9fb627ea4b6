/*
 * Sets the lint rules for the TypeScript, Vue and Node code, and uses them to hold a layer
 * boundary. Code under src may touch browser globals and Capacitor plugins only inside
 * src/platform. Shared presets come first, then blocks that narrow the rules by path.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * Turns each name into the name and message pair that no-restricted-globals accepts, so every hit
 * explains where such access belongs.
 */
const deviceGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'indexedDB'].map((name) => ({
  name,
  message: 'Device and page globals belong in src/platform/**: reach them through a port.',
}))

/**
 * Order matters: when several blocks match a file, the later setting of a rule wins. The exception
 * for src/web/adbar.ts therefore has to follow the src block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'dist-*/**', 'ios/**', 'android/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/capacitor-*', '@capawesome-team/capacitor-*'], message: 'Capacitor plugins are used only by the native adapters in src/platform/native.' }] }],
    },
  },
  {
    // The web site's download bar is a page script of its own, not part of the app's layers.
    files: ['src/web/adbar.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['server/**/*.js', 'bench/**/*.js', '.ci/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
)
