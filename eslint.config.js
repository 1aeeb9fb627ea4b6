import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { layersPlugin } from './build/layers.js'

const deviceGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'indexedDB', 'addEventListener', 'removeEventListener', 'onLine'].map((name) => ({
  name,
  message: 'Device and page globals belong in src/platform/**: reach them through a port.',
}))

/** Each floor's files, lowest first (the first floor that matches a file holds it). */
const FLOORS = [
  { name: 'core', files: ['src/core/**', 'src/web/settings.ts', 'src/web/siteSettings.ts'] },
  { name: 'platform', files: ['src/platform/**', 'src/web/adbar.ts', 'src/web/adbarEntry.ts'] },
  {
    name: 'services, filters, markup',
    files: [
      'src/services/**', 'src/filters/**', 'src/markup/**',
      // The main page's loader and the web site's host page start: they build the first requests'
      // addresses, and reach nothing above.
      'src/boot.ts', 'src/web/hostStart.ts', 'src/web/hostStartEntry.ts',
      'src/web/services/**', 'src/web/filters.ts', 'src/web/siteRender.ts', 'src/web/siteTemplates.ts',
    ],
  },
  { name: 'controllers', files: ['src/controllers/**', 'src/web/indexCtrl.ts', 'src/web/mainCtrl.ts', 'src/web/funcGrid.ts'] },
  { name: 'views', files: ['src/views/**', 'src/web/views/**', 'src/web/variant.ts'] },
  { name: 'app', files: ['src/app/**', 'src/web/app.ts', 'src/web/container.ts', 'src/web/rootCtrl.ts', 'src/web/routes.ts', 'src/web/modalTemplates.ts', 'src/web/shellServices.ts', 'src/web/chunks.ts', 'src/web/webBench.ts'] },
]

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
  // The house's floors, lowest first: a file imports (statically, dynamically or in a type
  // position) only from its own floor and those below; type-only imports may name a higher floor
  // except from core. The web edition's files stand on the floor of what they are. Tests and
  // their helpers assemble fixtures from any floor.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layers: layersPlugin({ floors: FLOORS, ignores: ['src/**/*.test.ts', 'src/**/test*.ts', 'src/test/**'], root: import.meta.dirname }) },
    rules: { 'layers/one-way': 'error' },
  },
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
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/core/keys.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: "CallExpression[callee.name='inject'][arguments.length>1]",
          message: 'A default hides a missing provide: use injectStrict (core/keys.ts), and provide the value where the app is composed.',
        },
      ],
      // Events of the page and the device come through their ports (network.onChange, lifecycle …).
      'no-restricted-properties': ['error',
        ...[...deviceGlobals.map((g) => g.name), 'dispatchEvent'].flatMap((property) => ['globalThis', 'self'].map((object) => ({
          object, property, message: 'Device and page globals belong in src/platform/**: reach them through a port.',
        }))),
      ],
    },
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
