import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

const root = fileURLToPath(new URL('.', import.meta.url))
// `npm run dev` runs the reference server beside Vite; everything that is not the app goes there.
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root,
  // Pictures live under /static/ at the paths pages name; the server serves that folder as it is.
  publicDir: false,
  resolve: { alias: { '@': root } },
  plugins: [
    vue(),
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
    // the bench reads what the home tab loads first from here
    manifest: true,
  },
  server: {
    proxy: Object.fromEntries(['/api', '/up_file', '/dev'].map(prefix => [prefix, { target: apiTarget }])),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['{app,platform,utils,store,composables,components,pages}/**/*.test.ts'],
          setupFiles: ['platform/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
})
