import type { Plugin } from 'vite'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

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

/**
 * Vant's icon font lists a copy on a third-party CDN after its inline one. The app loads
 * nothing from other sites, and the shop's content security policy would refuse it anyway.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/vant/') && id.endsWith('/icon/index.css'))
        return code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
    },
  }
}

/**
 * The home tab opens first on almost every visit: name its chunk (and what it imports) in the
 * page itself, so the browser fetches it beside the entry instead of after it has run.
 */
function preloadHomeTab(): Plugin {
  return {
    name: 'preload-home-tab',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {})
        const home = chunks.find(c => c.type === 'chunk' && c.facadeModuleId?.endsWith('/pages/home/home.vue'))
        if (!home || home.type !== 'chunk')
          return []
        const css = [...(home.viteMetadata?.importedCss ?? [])]
        const entry = chunks.find(c => c.type === 'chunk' && c.isEntry)?.fileName
        return [
          ...[home.fileName, ...home.imports].filter(file => file !== entry).map(file => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${file}` }, injectTo: 'head' as const })),
          ...css.map(file => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  root,
  // Pictures live under /static/ at the paths pages name; the server serves that folder as it is.
  publicDir: false,
  resolve: { alias: { '@': root } },
  plugins: [
    vue(),
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
    inlineIconFontOnly(),
    preloadHomeTab(),
    precompress(),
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
          include: ['{app,config,platform,utils,store,composables,components,pages}/**/*.test.ts'],
          setupFiles: ['platform/testing/setup.ts', 'test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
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
