import type { PageInstance } from './stack'
import type { PageQuery, ShareContent } from './types'
import { computed, inject, onBeforeUnmount } from 'vue'
import { goHome, isAlone, PAGE_KEY } from './stack'

function currentPage(hook: string): PageInstance | null {
  const page = inject(PAGE_KEY, null)
  if (!page)
    console.warn(`[pages] ${hook} was called outside a page`)
  return page
}

function register<A>(hook: keyof PageInstance['hooks'], name: string, fn: (arg: A) => unknown): void {
  const page = currentPage(name)
  if (!page)
    return
  page.hooks[hook].push(fn)
  // a child component may come and go while its page stays: take its hooks with it
  onBeforeUnmount(() => {
    const list = page.hooks[hook]
    const at = list.indexOf(fn)
    if (at >= 0)
      list.splice(at, 1)
  })
}

export const onLoad = (fn: (query: PageQuery) => void): void => register('load', 'onLoad', fn)
export const onShow = (fn: () => void): void => register('show', 'onShow', fn)
export const onHide = (fn: () => void): void => register('hide', 'onHide', fn)
export const onUnload = (fn: () => void): void => register('unload', 'onUnload', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', 'onReachBottom', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', 'onPullDownRefresh', fn)
export const onShareAppMessage = (fn: (options: { from: string }) => ShareContent | void): void =>
  register('shareAppMessage', 'onShareAppMessage', fn)
/** return true to refuse the system back action */
export const onBackPress = (fn: (options: { from: string }) => boolean | void): void =>
  register('backPress', 'onBackPress', fn)

/** Whether the calling component's page is the top of the stack (lists load only then). */
export function usePageOnTop() {
  const page = inject(PAGE_KEY, null)
  return computed(() => page?.view.onTop ?? true)
}

/**
 * For a page that draws its own top bar: whether the page is alone on the stack, when its bar
 * shows the way home in place of a back arrow, and the way there. Calling it tells the frame
 * that the page draws that button itself.
 */
export function useWayHome() {
  const page = inject(PAGE_KEY, null)
  if (page)
    page.view.ownsWayHome = true
  return { alone: computed(() => (page ? isAlone(page) : false)), goHome }
}
