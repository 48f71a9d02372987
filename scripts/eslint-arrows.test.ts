/*
 * Lints made-up snippets with the repo's own ESLint config, so the rooms and options set there are
 * tested together with the rule that reads them. One linter is built before the cases and shared
 * by them. Each case gives a path and some code, gets back just the arrow messages, and compares
 * them with its row. One table holds imports that must be refused, with a piece of the expected
 * message; the other holds imports that must pass without a message.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Ends in a slash, since it comes from a directory URL; the file paths below are appended to it
 * without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Assigned in beforeAll, so arrowErrors works only inside a running test, not while the tables are
 * being collected.
 */
let eslint: ESLint

/** The arrow errors the repo's own lint config reports for `code` written in `file`. */
async function arrowErrors(file: string, code: string): Promise<string[]> {
  // The text is linted as if it were at filePath, and no such file has to exist. The path still
  // matters: the rule takes the importing room from it, resolves relative imports against it and
  // tells tests by their .test.ts ending.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}${file}` })
  // Snippets this bare can also trip other rules, such as those on unused imports; filtering by
  // rule id keeps these out of the counts.
  return result.messages.filter(m => m.ruleId === 'house/arrows').map(m => m.message)
}

beforeAll(() => {
  // the files here are made up, so no TypeScript project holds them: the rules that need
  // types (the server's promise rules) stand aside, the arrows are read as the repo's config says
  eslint = new ESLint({
    cwd: root,
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
    },
  })
})

describe('the import arrows', () => {
  // A closed folder compares whole directories, not just rooms. From
  // pages/home/product-detail/anything.ts, '../FlashSaleBlock.vue' lands in pages/home, which
  // differs from the importer's own directory, so even a parent folder is refused. The last row is
  // a test file and is still refused, because its room is not among those the helpers serve.
  it.each([
    ['utils imports the store', 'utils/anything.ts', `import '@/store'`, 'utils/ may not import store/'],
    ['utils imports the store by a relative path', 'utils/anything.ts', `import '../store/index'`, 'utils/ may not import store/'],
    ['the store imports a composable', 'store/anything.ts', `import '@/composables/usePagedList'`, 'store/ may not import composables/'],
    ['config imports utils', 'config/anything.ts', `import { API_BASE } from '@/utils/request'`, 'config/ may not import utils/'],
    ['config takes a value from the platform', 'config/anything.ts', `import { storage } from '@/platform'`, 'config/ takes only types from platform/'],
    ['the platform imports config', 'platform/web/anything.ts', `import '../../config/settings'`, 'platform/ may not import config/'],
    ['a component imports a page', 'components/Anything.vue', `<script setup lang="ts">\nimport '@/pages/cart/cart.vue'\n</script>`, 'components/ may not import pages/'],
    ['a page imports another page', 'pages/home/anything.ts', `import '@/pages/cart/cart-show-views.vue'`, 'not from pages/cart/'],
    ['a page imports another page by a relative path', 'pages/home/anything.ts', `import '../cart/CartItem.vue'`, 'not from pages/cart/'],
    ['a page imports from the page folder it sits in', 'pages/home/product-detail/anything.ts', `import '../FlashSaleBlock.vue'`, 'not from pages/home/'],
    ['a page imports from a page folder inside its own', 'pages/home/anything.ts', `import './product-detail/CouponSheet.vue'`, 'not from pages/home/product-detail/'],
    ['a page loads another page on demand', 'pages/home/anything.ts', `export const later = () => import('@/pages/my/my.vue')`, 'not from pages/my/'],
    ['the app imports the server', 'app/anything.ts', `import '../server/app'`, 'app/ may not import server/'],
    ['utils imports the server', 'utils/anything.ts', `import { buildServer } from '@/server/app'`, 'utils/ may not import server/'],
    ['the server imports the app', 'server/routes/anything.ts', `import '../../utils/request'`, 'server/ may not import utils/'],
    ['the server imports the store', 'server/services/anything.ts', `export { useMainStore } from '@/store'`, 'server/ may not import store/'],
    ['the contract imports the app', 'contract/anything.ts', `import type { Method } from '@/utils/request'`, 'contract/ may not import utils/'],
    ['a page imports the test helpers', 'pages/home/anything.ts', `import '@/test'`, 'only tests import it'],
    ['a platform test imports the shop\'s test helpers', 'platform/pages/anything.test.ts', `import '@/test'`, 'only tests import it'],
  ])('refuses: %s', async (_, file, code, expected) => {
    const errors = await arrowErrors(file, code)
    // Exactly one, so an import that broke two arrows, or was reported twice, would fail here too.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(expected)
  })

  // Type-only imports pass in both spellings, `import type { … }` and `{ type … }` on every
  // specifier; the export beside them has no source, so it is not judged. The e2e row passes
  // because the rule visits nothing in a room it has no entry for.
  it.each([
    ['a page imports components, composables, the store, utils, config, the platform and the contract', 'pages/home/anything.ts', [
      `import '@/components/ProductPrice.vue'`,
      `import '@/composables/usePagedList'`,
      `import '@/store'`,
      `import '@/utils/request'`,
      `import '@/config/settings'`,
      `import '@/platform'`,
      `import type { ApiResponse } from '@/contract'`,
      `import './FlashSaleBlock.vue'`,
    ].join('\n')],
    ['the app loads every page', 'app/anything.ts', `export const home = () => import('@/pages/home/home.vue')`],
    ['config takes types from the platform', 'config/anything.ts', `import type { TabBarConfig } from '@/platform'\nimport { type WindowConfig } from '../platform'\nexport type { TabBarConfig, WindowConfig }`],
    ['the platform uses its own folders', 'platform/web/anything.ts', `import '../services'`],
    ['the server imports its own app and the contract', 'server/routes/anything.ts', `import '../app'\nimport type { ApiResponse } from '../../contract'`],
    ['a page test uses the test helpers', 'pages/home/anything.test.ts', `import '@/test'`],
    ['the browser tests read the page registry', 'e2e/anything.test.ts', `import { PAGES } from '@/app/pages'\nexport { PAGES }`],
  ])('allows: %s', async (_, file, code) => {
    // Comparing with an empty list, not a length, prints the unexpected messages when a case
    // fails.
    expect(await arrowErrors(file, code)).toEqual([])
  })
})
