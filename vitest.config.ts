import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'

export default defineConfig({
  plugins: [vue()],
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Vue's template parser as the app's bundle has it (the bundler's build, which takes the
          // live-page renderer's entity decoder), not Node's own build, which ignores it.
          alias: { '@vue/compiler-core': resolve(import.meta.dirname, 'node_modules/@vue/compiler-core/dist/compiler-core.esm-bundler.js') },
          server: { deps: { inline: ['@vue/compiler-core'] } },
          include: ['src/**/*.test.ts', 'server/**/*.test.js', 'sim/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts', 'node_modules/**'],
          setupFiles: ['src/test/vueWarnings.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
          setupFiles: ['src/test/vueWarnings.ts'],
        },
      },
    ],
  },
})
