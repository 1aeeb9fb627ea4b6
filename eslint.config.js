import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'

const deviceGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'indexedDB'].map((name) => ({
  name,
  message: 'Device and page globals belong in src/platform/**: reach them through a port.',
}))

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
  // The house's layers, lowest first. A layer imports only from layers below it; type-only imports
  // (erased at build, e.g. the injection keys naming the controllers' surface) may name any layer.
  ...layerRules(),
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // no-cycle parses imported .vue files itself: it needs the script parser inside them.
    languageOptions: { parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.js', '.vue'] } },
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The web site's download bar is a page script of its own, not part of the app's layers.
    files: ['src/web/adbar.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['server/**/*.js', 'bench/**/*.js', '.ci/**/*.js', 'build/**/*.js', 'e2e/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
)

/** One rule block per layer: it may not import (at run time) from the layers above it. */
function layerRules() {
  const order = [
    ['core'],
    ['platform'],
    ['services', 'filters', 'markup'],
    ['controllers'],
    ['views'],
    ['app'],
  ]
  return order.slice(0, -1).map((layer, i) => {
    const above = order.slice(i + 1).flat().filter((f) => !layer.includes(f))
    return {
      files: layer.flatMap((f) => [`src/${f}/**/*.ts`, `src/${f}/**/*.vue`]),
      // Tests assemble fixtures from any layer.
      ignores: ['**/*.test.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', {
          patterns: [{
            regex: `^(\\.\\.?/)+(\\.\\./)*(${above.join('|')})(/|$)`,
            allowTypeImports: true,
            message: `${layer.join('/')} is below ${above.join(', ')}: imports run one way (core < platform < services, filters, markup < controllers < views < app).`,
          }],
        }],
      },
    }
  })
}
