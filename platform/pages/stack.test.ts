/*
 * Drives the page stack through its public navigation calls, with a real PageHost rendering it and
 * a test platform in place of the browser. Each case begins with start, which resets the shared
 * log and offline flag, mounts a host and launches the framework. The stub pages write their
 * lifecycle hooks to the log, so the order of its entries shows the order in which pages were
 * loaded, shown, hidden and unloaded. Other cases look at the rendered bars, the synced address
 * and title, and what is handed to the device.
 */
import type { PageDef } from './types'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { testPlatform } from '../testing/setup'
import { onBackPress, onHide, onLoad, onShow, onUnload, useWayHome } from './hooks'
import PageHost from './PageHost.vue'
import { platform } from '../services'
import { OFFLINE_TEXT } from '../services'
import { frame, getCurrentPages, navigateBack, navigateTo, openLink, redirectTo, reLaunch, setNavigationBarTitle, startFramework, switchTab } from './stack'

/**
 * Shared by the stub pages of every case, so it is emptied in place with length = 0; the hooks
 * hold this same array.
 */
const log: string[] = []
// while set, the pages that load through `flaky` find their chunk missing, as on a phone gone offline
let offline = false
/**
 * The flag is read when the chunk is asked for, not when the page is defined, so one PAGES list
 * can fail and then succeed within a single case.
 */
const flaky = (load: PageDef['component']): PageDef['component'] => () => offline ? Promise.reject(new Error('chunk not fetched')) : load()

/**
 * Returns a chunk loader like a page's dynamic import. The hooks are registered inside setup
 * because they find their page through inject. Without refuseBack the back hook returns undefined,
 * which lets the back action through, as just a literal true refuses it.
 */
function page(name: string, options: { refuseBack?: boolean } = {}) {
  return async () => ({
    default: defineComponent({
      name,
      setup() {
        onLoad(query => log.push(`${name}.load(${JSON.stringify(query)})`))
        onShow(() => log.push(`${name}.show`))
        onHide(() => log.push(`${name}.hide`))
        onUnload(() => log.push(`${name}.unload`))
        onBackPress(() => options.refuseBack)
        return () => h('p', name)
      },
    }),
  })
}

/**
 * A page counts as a tab when tabBarIndex is defined, so home with index 0 is a tab as much as
 * cart with 2.
 */
const PAGES: PageDef[] = [
  { path: 'pages/home/home', title: '', component: page('home'), isEntry: true, tabBarIndex: 0 },
  { path: 'pages/cart/cart', title: '购物车', component: flaky(page('cart')), tabBarIndex: 2 },
  { path: 'pages/a/a', title: 'A', component: page('a') },
  { path: 'pages/b/b', title: 'B', component: flaky(page('b')) },
  { path: 'pages/guard/guard', title: '', component: page('guard', { refuseBack: true }) },
  { path: 'pages/bare/bare', title: '', component: page('bare'), customBar: true },
  {
    path: 'pages/own/own',
    title: '',
    customBar: true,
    // Built by hand, not with page(), because it has to call useWayHome, which also tells the
    // frame to leave out its own way home.
    component: async () => ({
      default: defineComponent(() => {
        const { alone, goHome } = useWayHome()
        return () => h('button', { class: 'own-bar-button', onClick: goHome }, alone.value ? 'home' : 'back')
      }),
    }),
  },
]

/**
 * The initial address is set before startFramework, which reads it to choose the first page. The
 * host is mounted first as well: the launch waits for that page's first render, and without a host
 * the await would not finish.
 */
async function start(initialUrl = '/') {
  log.length = 0
  offline = false
  testPlatform().initialUrl = initialUrl
  mount(PageHost, { attachTo: document.body })
  await startFramework({
    pages: PAGES,
    tabBar: { color: '#333', selectedColor: '#333', backgroundColor: '#fff', items: [] },
    window: { defaultTitle: 'Tessaro', navigationBarBackgroundColor: '#F8F8F8', navigationBarTextStyle: 'black', backgroundColor: '#F8F8F8' },
    homeTab: 'pages/home/home',
  })
  // Drops the load and show of the first page, so a case sees just what its own steps cause.
  log.length = 0
}

const stackPaths = () => getCurrentPages().map(p => p.route)

describe('page stack lifecycle', () => {
  it('push loads and shows the new page, then hides the one below; back unloads it and shows the one below', async () => {
    await start()
    await navigateTo('/pages/a/a?id=12&word=a%26b%20c')
    // The page below is hidden last, once the new one has rendered, loaded and shown. The query
    // arrives decoded: %26 becomes & without splitting word into two parameters.
    expect(log).toEqual(['a.load({"id":"12","word":"a&b c"})', 'a.show', 'home.hide'])
    log.length = 0
    await navigateBack()
    expect(log).toEqual(['a.unload', 'home.show'])
    expect(stackPaths()).toEqual(['pages/home/home'])
  })

  it('redirect swaps the top page; switchTab closes the pages above the tabs and keeps the tab below alive', async () => {
    await start()
    await navigateTo('/pages/a/a')
    log.length = 0
    await redirectTo('/pages/b/b')
    // Home does not appear here: it was hidden when a was pushed, and a redirect replaces the top
    // page without uncovering the one below.
    expect(log).toEqual(['a.unload', 'b.load({})', 'b.show'])
    expect(stackPaths()).toEqual(['pages/home/home', 'pages/b/b'])

    log.length = 0
    await switchTab('/pages/cart/cart')
    // home was already hidden under b: no second hide
    expect(log).toEqual(['b.unload', 'cart.load({})', 'cart.show'])
    expect(stackPaths()).toEqual(['pages/cart/cart'])

    log.length = 0
    await switchTab('/pages/home/home')
    // the home tab was never closed: shown again, not loaded again
    expect(log).toEqual(['cart.hide', 'home.show'])
  })

  it('reLaunch closes everything, tabs included, and opens the one page', async () => {
    await start()
    await switchTab('/pages/cart/cart')
    await navigateTo('/pages/a/a')
    log.length = 0
    await reLaunch('/pages/b/b')
    // The stack [cart, a] is unloaded from the top down, then the kept-alive home tab, and the new
    // page loads after that.
    expect(log).toEqual(['a.unload', 'cart.unload', 'home.unload', 'b.load({})', 'b.show'])
    expect(frame.aliveTabs).toHaveLength(0)
  })

  it.each([
    ['an unregistered path', () => navigateTo('/pages/nowhere/nowhere')],
    ['switchTab to a page that is not a tab', () => switchTab('/pages/a/a')],
    ['navigateTo a tab page', () => navigateTo('/pages/cart/cart')],
    ['back on the only page', () => navigateBack()],
  ])('%s has no effect', async (_, act) => {
    await start()
    // Three of the rows warn and the warning is silenced here; going back on the only page returns
    // without one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await act()
    expect(stackPaths()).toEqual(['pages/home/home'])
    expect(log).toEqual([])
    warn.mockRestore()
  })

  it('a share link opens its page alone on the stack', async () => {
    await start('/pages/a/a?id=12')
    expect(stackPaths()).toEqual(['pages/a/a'])
    // Home was not opened underneath, since a registered initial address is launched in place of
    // the entry page.
    expect(getCurrentPages()[0].options).toEqual({ id: '12' })
  })

  it('the system back goes back unless the page refuses it', async () => {
    await start()
    await navigateTo('/pages/guard/guard')
    testPlatform().pressBack()
    await nextTick()
    // A refused back starts no navigation, so a single tick is enough before checking that nothing
    // moved.
    expect(stackPaths()).toEqual(['pages/home/home', 'pages/guard/guard'])
    await navigateTo('/pages/a/a')
    testPlatform().pressBack()
    // Page a does not refuse, but the back handler starts navigateBack without handing its promise
    // on, so the result has to be polled for.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/home/home', 'pages/guard/guard']))
  })

  it('the address bar and document title follow the top page', async () => {
    await start()
    await navigateTo('/pages/a/a?id=3')
    expect(testPlatform().urls.at(-1)).toBe('/pages/a/a?id=3')
    expect(testPlatform().title).toBe('A')
    setNavigationBarTitle('修改地址')
    expect(testPlatform().title).toBe('修改地址')
    await navigateBack()
    // the home tab has no title of its own
    expect(testPlatform().title).toBe('Tessaro')
  })
})

describe('a page whose code does not come', () => {
  it.each([
    ['navigateTo', () => navigateTo('/pages/b/b'), 'pages/b/b'],
    ['redirectTo', () => redirectTo('/pages/b/b'), 'pages/b/b'],
    ['reLaunch', () => reLaunch('/pages/b/b'), 'pages/b/b'],
    ['switchTab', () => switchTab('/pages/cart/cart'), 'pages/cart/cart'],
  ])('%s says so and leaves the stack as it was; the next try opens it', async (_, step, opened) => {
    await start()
    await navigateTo('/pages/a/a')
    log.length = 0
    offline = true
    // The chunk is fetched before any page is unloaded or hidden, which is why the stack, the
    // empty log and onTop below are unchanged. The toast is shown first and the error then
    // rethrown to the caller.
    await expect(step()).rejects.toThrow('chunk not fetched')
    expect(testPlatform().lastToast()).toBe(OFFLINE_TEXT)
    expect([stackPaths(), log]).toEqual([['pages/home/home', 'pages/a/a'], []])
    expect(frame.stack.at(-1)?.view.onTop).toBe(true)

    offline = false
    // Also shows that a rejected step does not block the navigation queue, since this one runs
    // after it.
    await step()
    expect(stackPaths().at(-1)).toBe(opened)
  })
})

describe('a page with nothing below it', () => {
  // Takes the last match because every start attaches another host to document.body, so more than
  // one frame may carry the same path.
  const frameOf = (path: string) => [...document.querySelectorAll<HTMLElement>(`.ph-frame[data-page="${path}"]`)].at(-1)!
  const wayHome = (path: string) => frameOf(path).querySelector<HTMLButtonElement>('[aria-label="返回首页"]')

  it.each([
    ['opened from a link', () => start('/pages/a/a?id=1')],
    ['put in place of a tab', async () => {
      await start()
      await switchTab('/pages/cart/cart')
      // Leaves the stack as [a] while home stays mounted among the kept tabs. Those do not count
      // as being below a, so a is alone.
      await redirectTo('/pages/a/a')
    }],
  ])('%s shows the way home in its bar, and the system back takes it there instead of out of the app', async (_, open) => {
    await open()
    expect(stackPaths()).toEqual(['pages/a/a'])
    expect(frameOf('pages/a/a').querySelector('.ph-back')).toBeNull()
    wayHome('pages/a/a')!.click()
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/home/home']))

    // The click above ended on home, so the page is opened afresh to try the second way out, the
    // system back.
    await open()
    testPlatform().pressBack()
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/home/home']))
  })

  it('shows no way home on a tab or above another page, where back is the way out', async () => {
    await start('/pages/cart/cart')
    expect(wayHome('pages/cart/cart')).toBeNull()
    testPlatform().pressBack()
    await nextTick()
    // A lone tab is not treated as alone: back neither pops it nor leads to the home tab, so cart
    // stays.
    expect(stackPaths()).toEqual(['pages/cart/cart'])

    await start()
    await navigateTo('/pages/a/a')
    expect(wayHome('pages/a/a')).toBeNull()
    expect(frameOf('pages/a/a').querySelector('.ph-back')).not.toBeNull()
  })

  it('lays the way home over a page that draws its own bar, unless the page draws it itself', async () => {
    await start('/pages/bare/bare')
    wayHome('pages/bare/bare')!.click()
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/home/home']))

    await start('/pages/own/own')
    // The page claims the way home during its own setup, so the frame gets a tick to render again
    // before its button is looked for.
    await nextTick()
    expect(wayHome('pages/own/own')).toBeNull()
    const own = frameOf('pages/own/own').querySelector<HTMLButtonElement>('.own-bar-button')!
    expect(own.textContent).toBe('home')
    own.click()
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/home/home']))
    // Now home lies below, the stack has two pages and alone is false, so the same component
    // labels its button differently.
    await navigateTo('/pages/own/own')
    expect(frameOf('pages/own/own').querySelector('.own-bar-button')!.textContent).toBe('back')
  })
})

describe('opening an address', () => {
  it.each([
    ['a page of the app, pushed with its query', 'http://test/pages/a/a?type=2', ['pages/home/home', 'pages/a/a'], null],
    ['a tab of the app, switched to', 'http://test/pages/cart/cart', ['pages/cart/cart'], null],
    ['an unregistered path of the app, left to the browser', 'http://test/pages/nowhere/nowhere', ['pages/home/home'], 'http://test/pages/nowhere/nowhere'],
    ['another site, left to the browser', 'https://elsewhere.example/pages/a/a', ['pages/home/home'], 'https://elsewhere.example/pages/a/a'],
  ])('%s', async (_, url, stack, outside) => {
    await start()
    const openUrl = vi.spyOn(platform().device, 'openUrl')
    await openLink(url)
    expect(stackPaths()).toEqual(stack)
    // The last row has the path of a registered page but another origin, so a matching path alone
    // must not keep an address inside the app.
    expect(openUrl.mock.calls.map(([u]) => u)).toEqual(outside ? [outside] : [])
    if (stack.includes('pages/a/a'))
      expect(getCurrentPages().at(-1)!.options).toEqual({ type: '2' })
  })
})
