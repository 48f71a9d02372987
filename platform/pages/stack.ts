import type { Component, InjectionKey } from 'vue'
import type { BarColors, PageDef, PageQuery, ShareContent, TabBarConfig, WindowConfig } from './types'
import { markRaw, reactive, shallowReactive } from 'vue'
import { OFFLINE_TEXT, platform } from '../services'
import { pageUrl, parsePageUrl } from './url'

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'shareAppMessage' | 'backPress'
type Hook = (arg?: any) => any

/** One open page: its definition, its query and the hooks its component registered. */
export interface PageInstance {
  readonly key: number
  readonly def: PageDef
  readonly query: PageQuery
  readonly url: string
  readonly component: Component
  readonly hooks: Record<HookName, Hook[]>
  /** the reactive part the frame renders */
  readonly view: {
    title: string
    barColors: BarColors | null
    refreshing: boolean
    onTop: boolean
    /** the page draws the way home in its own bar (useWayHome), so the frame draws none */
    ownsWayHome: boolean
  }
  mounted: () => void
  whenMounted: Promise<void>
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

interface FrameworkConfig {
  pages: PageDef[]
  tabBar: TabBarConfig
  window: WindowConfig
  /** the tab a page with nothing below it leads back to: "pages/home/home" */
  homeTab: string
}

let config: FrameworkConfig | null = null
const registry = new Map<string, PageDef>()
let nextKey = 1
let queue: Promise<unknown> = Promise.resolve()

/** Everything PageHost renders. `stack` is what getCurrentPages() reports, bottom first. */
export const frame = shallowReactive({
  stack: [] as PageInstance[],
  /** tab pages that were opened once and stay mounted while another tab is current */
  aliveTabs: [] as PageInstance[],
  badges: reactive({} as Record<number, string>),
})

export function frameworkConfig(): FrameworkConfig {
  if (!config)
    throw new Error('[pages] the page framework is not started')
  return config
}

export function startFramework(options: FrameworkConfig): Promise<void> {
  config = options
  registry.clear()
  for (const def of options.pages) registry.set(def.path, def)
  frame.stack = []
  frame.aliveTabs = []
  for (const key of Object.keys(frame.badges)) delete frame.badges[Number(key)]
  const history = platform().history
  history.onBack(systemBack)

  const initialUrl = history.initialUrl()
  const { path } = parsePageUrl(initialUrl)
  const entry = options.pages.find(p => p.isEntry) ?? options.pages[0]
  // A share link or a reload opens its page alone on the stack; anything else opens the entry.
  const start = registry.has(path) ? initialUrl : `/${entry.path}`
  return reLaunch(start)
}

export function findPage(path: string): PageDef | undefined {
  return registry.get(path)
}

function isTab(def: PageDef): boolean {
  return def.tabBarIndex !== undefined
}

/**
 * A page that is no tab and has nothing below it: opened from a link or a reload, or put in
 * place of a tab (the login page). Its way out is the home tab, never out of the app.
 */
export function isAlone(page: PageInstance): boolean {
  return frame.stack.length === 1 && frame.stack[0] === page && !isTab(page.def)
}

export function goHome(): Promise<void> {
  return reLaunch(`/${frameworkConfig().homeTab}`)
}

export function topPage(): PageInstance | undefined {
  return frame.stack[frame.stack.length - 1]
}

/** Navigation runs one step at a time: a step waits for its page's chunk and its first render. */
function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step)
  queue = run.catch(() => undefined)
  return run
}

function resolve(url: string, kind: string): { def: PageDef, query: PageQuery } | null {
  const { path, query } = parsePageUrl(url)
  const def = registry.get(path)
  if (!def) {
    console.warn(`[pages] ${kind}: no page is registered at "${url}"`)
    return null
  }
  return { def, query }
}

/**
 * The page's chunk. One that does not come (the phone is offline) fails the step with a word to
 * the user; the step changes nothing before its page's code is there.
 */
async function pageCode(def: PageDef): Promise<{ default: Component }> {
  try {
    return await def.component()
  }
  catch (error) {
    platform().feedback.showToast({ title: OFFLINE_TEXT, icon: 'none' })
    throw error
  }
}

async function createInstance(def: PageDef, query: PageQuery): Promise<PageInstance> {
  const mod = await pageCode(def)
  let mounted!: () => void
  const whenMounted = new Promise<void>((done) => {
    mounted = done
  })
  return {
    key: nextKey++,
    def,
    query,
    url: pageUrl(def.path, query),
    component: markRaw(mod.default),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], shareAppMessage: [], backPress: [] },
    view: reactive({ title: def.title, barColors: def.barColors ?? null, refreshing: false, onTop: false, ownsWayHome: false }),
    mounted,
    whenMounted,
  }
}

export function fire(page: PageInstance, hook: HookName, arg?: unknown): unknown[] {
  return page.hooks[hook].map((fn) => {
    try {
      return fn(arg)
    }
    catch (error) {
      console.error(`[pages] ${hook} of ${page.def.path} failed`, error)
      return undefined
    }
  })
}

function show(page: PageInstance): void {
  page.view.onTop = true
  fire(page, 'show')
}

function hide(page: PageInstance): void {
  if (!page.view.onTop)
    return
  page.view.onTop = false
  fire(page, 'hide')
}

function unload(page: PageInstance): void {
  page.view.onTop = false
  fire(page, 'unload')
}

/** Mounts a fresh page on top (rendered by PageHost) and runs its load and show. */
async function mountOnTop(page: PageInstance, stack: PageInstance[]): Promise<void> {
  frame.stack = [...stack, page]
  await page.whenMounted
  fire(page, 'load', { ...page.query })
  show(page)
}

function afterNavigation(): void {
  const top = topPage()
  if (!top)
    return
  const { history } = platform()
  // a page alone keeps a history entry below it too: the browser's back then leads home
  history.sync(top.url, frame.stack.length > 1 || isAlone(top))
  history.setTitle(top.view.title || frameworkConfig().window.defaultTitle)
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolve(url, 'navigateTo')
    if (!target)
      return
    if (isTab(target.def)) {
      console.warn(`[pages] navigateTo: "${url}" is a tab page; use switchTab`)
      return
    }
    const below = topPage()
    const page = await createInstance(target.def, target.query)
    await mountOnTop(page, frame.stack)
    if (below)
      hide(below)
    afterNavigation()
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolve(url, 'redirectTo')
    if (!target)
      return
    if (isTab(target.def)) {
      console.warn(`[pages] redirectTo: "${url}" is a tab page; use switchTab`)
      return
    }
    const page = await createInstance(target.def, target.query)
    const old = topPage()
    if (old)
      unload(old)
    await mountOnTop(page, frame.stack.slice(0, -1))
    afterNavigation()
  })
}

async function openTab(def: PageDef, query: PageQuery): Promise<void> {
  const alive = frame.aliveTabs.find(p => p.def === def)
  if (alive) {
    frame.aliveTabs = frame.aliveTabs.filter(p => p !== alive)
    frame.stack = [alive]
    show(alive)
    return
  }
  await mountOnTop(await createInstance(def, query), [])
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolve(url, 'switchTab')
    if (!target)
      return
    if (!isTab(target.def)) {
      console.warn(`[pages] switchTab: "${url}" is not a tab page`)
      return
    }
    if (frame.stack[0]?.def !== target.def && !frame.aliveTabs.some(p => p.def === target.def))
      await pageCode(target.def)
    // close everything above the tabs, top first; the current tab stays mounted
    const stack = [...frame.stack]
    while (stack.length && !isTab(stack[stack.length - 1].def)) {
      const closing = stack.pop()!
      unload(closing)
    }
    const base = stack[0]
    if (base && base.def === target.def) {
      frame.stack = [base]
      if (!base.view.onTop)
        show(base)
    }
    else {
      if (base) {
        hide(base)
        frame.aliveTabs = [...frame.aliveTabs, base]
      }
      frame.stack = []
      await openTab(target.def, target.query)
    }
    afterNavigation()
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolve(url, 'reLaunch')
    if (!target)
      return
    await pageCode(target.def)
    for (const page of [...frame.stack].reverse()) unload(page)
    for (const page of frame.aliveTabs) unload(page)
    frame.stack = []
    frame.aliveTabs = []
    await mountOnTop(await createInstance(target.def, target.query), [])
    afterNavigation()
  })
}

export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  return enqueue(async () => {
    const delta = Math.max(1, options.delta ?? 1)
    if (frame.stack.length <= 1)
      return
    const stack = [...frame.stack]
    for (let i = 0; i < delta && stack.length > 1; i++) unload(stack.pop()!)
    frame.stack = stack
    show(stack[stack.length - 1])
    afterNavigation()
  })
}

/**
 * The system back action (the browser's back button): the top page may refuse it in
 * onBackPress; a page alone goes to the home tab; only a tab lets the app be left.
 */
function systemBack(): void {
  const top = topPage()
  if (top && fire(top, 'backPress', { from: 'backbutton' }).includes(true)) {
    afterNavigation()
    return
  }
  if (frame.stack.length > 1)
    void navigateBack()
  else if (top && isAlone(top))
    void goHome()
  else
    afterNavigation()
}

/**
 * An address: one of this app's pages opens on the stack (a tab is switched to); any other
 * address opens outside the app.
 */
export function openLink(url: string): Promise<void> {
  const { history, device } = platform()
  const target = new URL(url, history.absoluteUrl('/'))
  if (target.origin === new URL(history.absoluteUrl('/')).origin) {
    const def = registry.get(parsePageUrl(target.pathname).path)
    if (def) {
      const inApp = target.pathname + target.search
      return isTab(def) ? switchTab(inApp) : navigateTo(inApp)
    }
  }
  device.openUrl(url)
  return Promise.resolve()
}

export function getCurrentPages(): Array<{ route: string, options: PageQuery }> {
  return frame.stack.map(p => ({ route: p.def.path, options: { ...p.query } }))
}

export function setNavigationBarTitle(title: string): void {
  const top = topPage()
  if (!top)
    return
  top.view.title = title
  platform().history.setTitle(title || frameworkConfig().window.defaultTitle)
}

export function setNavigationBarColor(colors: BarColors): void {
  const top = topPage()
  if (top)
    top.view.barColors = { ...colors }
}

export function setTabBarBadge(index: number, text: string): void {
  frame.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete frame.badges[index]
}

export function setRefreshing(page: PageInstance, refreshing: boolean): void {
  page.view.refreshing = refreshing
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top)
    setRefreshing(top, false)
}

export function shareContentOf(page: PageInstance): ShareContent | null {
  if (!page.hooks.shareAppMessage.length)
    return null
  const [content] = fire(page, 'shareAppMessage', { from: 'menu' }) as Array<ShareContent | undefined>
  return { title: page.view.title, path: page.url, ...content }
}
