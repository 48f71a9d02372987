// The back office's own build: nothing here reaches the members' bundle, which the root
// vite.config.ts builds from index.html. The admin listener serves dist-console/.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('..', import.meta.url))
const adminTarget = process.env.DEV_ADMIN_TARGET ?? 'http://127.0.0.1:8081'

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  resolve: { alias: { '@': root } },
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // the kit on demand: each screen's chunk carries the components (and their CSS) it uses
    Components({ dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts' }),
  ],
  build: {
    outDir: '../dist-console',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // the bench reads the first screen's files from here
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5174,
    proxy: {
      '/admin/api': {
        target: adminTarget,
        // the admin listener takes changes only from its own origin; through this local proxy
        // the console's page is that origin's stand-in (the session cookie stays SameSite=Strict)
        configure: proxy => void proxy.on('proxyReq', request => request.setHeader('origin', new URL(adminTarget).origin)),
      },
    },
  },
})
