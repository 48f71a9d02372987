import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { firstScreenStyle } from './scripts/first-screen-style.js'

const root = fileURLToPath(new URL('.', import.meta.url))
// `npm run dev` runs the reference server beside Vite; everything that is not the app goes there.
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080'

/** Writes a brotli and a gzip copy beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (!/\.(?:js|css|html|svg|json|webmanifest)$/.test(name))
          continue
        const content = file.type === 'chunk' ? file.code : file.source
        const bytes = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content)
        if (bytes.length < 1024)
          continue
        const path = join(options.dir!, name)
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }))
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/

/**
 * Vant's icon font comes inlined in its style sheet as 28 kB of base64, so every page that
 * shows one icon waits for the whole font before it paints, and its second source is a font
 * host on the internet. Here the font becomes a file of its own beside the bundle, swapped in
 * when it arrives (`font-display: swap`), and the outside source is dropped.
 */
function iconFontFile(): Plugin {
  const dir = join(root, 'node_modules', '.cache', 'vant-icon-font')
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id))
        return null
      const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)/.exec(code)
      if (!inline)
        return null
      const font = Buffer.from(inline[1], 'base64')
      const file = join(dir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, font)
      return code
        .replace(inline[0], `url("${file}") format("woff2")`)
        .replace(/,\s*url\(["']?\/\/[^)]*\)\s*format\(["']woff["']\)/, '')
        .replace('font-display:auto', 'font-display:swap')
    },
  }
}

export default defineConfig({
  root,
  // Pictures live under /static/ at the paths pages name; the server serves that folder as it is.
  publicDir: false,
  resolve: { alias: { '@': root } },
  // every component here and in Vant is written with setup(): Vue's Options API is dead weight
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // types: [] — vue-router is installed for the console, and the app registers none of it
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts', types: [] }),
    iconFontFile(),
    firstScreenStyle(root),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
    // the bench reads what the home tab loads first from here, and the server what each page needs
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
          include: ['{app,config,platform,utils,store,composables,components,pages}/**/*.test.ts'],
          setupFiles: ['platform/testing/setup.ts', 'test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // a file's first test also pays for transforming Vant and the page on a cold machine
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'console',
          environment: 'happy-dom',
          include: ['console/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'repo',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/test-global-setup.ts'],
          setupFiles: ['server/test-ledger-audit.ts'],
        },
      },
    ],
  },
})
