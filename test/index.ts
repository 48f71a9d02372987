// The shop's test kit for the app's component tests: the server's canned replies for the
// platform's in-memory http double, and a page stack opened on it. Every test starts with
// a fresh double (platform/testing/setup.ts) and a fresh Pinia (./setup.ts).
import type { VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/contract'
import type { HttpResponse, PageDef } from '@/platform'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHost, startFramework } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'

/** What the server answers a call it accepted: status 1 around `data`. */
export function ok(data: unknown = null, msg = 'ok'): HttpResponse {
  return { statusCode: 200, data: { status: 1, msg, data } satisfies ApiResponse }
}

/** What the server answers a call it refused: status 0 with the message a member reads. */
export function refused(msg: string): HttpResponse {
  return { statusCode: 200, data: { status: 0, msg, data: null } satisfies ApiResponse }
}

/** What the server answers a call that leaves a payment to the wallet: status 2 with the wallet's parameters. */
export function paymentDue(params: Record<string, unknown>): HttpResponse {
  return { statusCode: 200, data: { status: 2, msg: '', data: params } satisfies ApiResponse }
}

/** A page the test passes through without looking at it: registered, with nothing on screen. */
export function stubPage(path: string, def: Partial<PageDef> = {}): PageDef {
  return { path, title: '', component: async () => ({ default: { render: () => null } }), ...def }
}

/**
 * The page framework started over `pages` as the app starts it, at `url` when given (a link
 * or a reload opens that page alone) and otherwise at the entry page, with no tab bar drawn;
 * resolved once the first page has loaded and its calls have been answered.
 */
export async function openPages(pages: PageDef[], options: { url?: string } = {}): Promise<{ t: ReturnType<typeof testPlatform>, host: VueWrapper }> {
  const t = testPlatform()
  if (options.url !== undefined)
    t.initialUrl = options.url
  const host = mount(PageHost, { attachTo: document.body })
  await startFramework({
    pages,
    tabBar: { color: '', selectedColor: '', backgroundColor: '', items: [] },
    window: { defaultTitle: '', navigationBarBackgroundColor: '', navigationBarTextStyle: 'black', backgroundColor: '' },
    homeTab: (pages.find(page => page.isEntry) ?? pages[0]).path,
  })
  await flushPromises()
  return { t, host }
}
