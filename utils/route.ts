import type { QueryRecord } from '@/contract'
import { TAB_PAGES } from '@/config/shell'
import { CHANNELS_FINDER_ID } from '@/config/settings'
import {
  device,
  getCurrentPages,
  goHome,
  hideLoading,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  showLoading,
  showToast,
  switchTab,
  wechat,
} from '@/platform'

const LIVE_PAGE = '/pages/live-player-list/live-player-list'

function plain(value: QueryRecord[string]): string {
  if (value === null || value === undefined)
    return ''
  return Array.isArray(value) ? value.join(',') : String(value)
}

/**
 * "?key=value&…" in the record's key order, or "" for an empty record. Keys and values are
 * percent-encoded: a "&", "=", "#" or space in a search word would otherwise split the query.
 */
export function buildQuery(record: QueryRecord): string {
  const pairs = Object.keys(record).map(key => `${encodeURIComponent(key)}=${encodeURIComponent(plain(record[key]))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

function withQuery(url: string, query?: QueryRecord): string {
  return query ? url + buildQuery(query) : url
}

/** The value of a link's `jump_params`: the text after the first ":" up to the next one. */
export function linkValue(jumpParams: string): string {
  const colon = jumpParams.indexOf(':')
  return colon < 0 ? '' : jumpParams.slice(colon + 1).split(':')[0]
}

function openLive(): void {
  showLoading({ title: '加载中...', mask: true })
  wechat.getChannelsLiveInfo({ finderUserName: CHANNELS_FINDER_ID }).then(
    ({ feedId, nonceId }) => {
      wechat.openChannelsLive({ finderUserName: CHANNELS_FINDER_ID, feedId, nonceId })
        .catch(() => Tips.toast('直播打开失败!'))
      hideLoading()
    },
    () => Tips.toast('获取直播信息失败!'),
  )
}

function splitPair(value: string): [string, string] {
  const at = value.indexOf('||')
  return at < 0 ? [value, ''] : [value.slice(0, at), value.slice(at + 2)]
}

export const router = {
  push: (url: string, query?: QueryRecord) => navigateTo(withQuery(url, query)),
  redirectTo: (url: string, query?: QueryRecord) => redirectTo(withQuery(url, query)),
  reLaunch: (url: string, query?: QueryRecord) => reLaunch(withQuery(url, query)),
  switchTab: (url: string, query?: QueryRecord) => switchTab(withQuery(url, query)),
  /** home when the page was opened alone (from a link), where going back would strand the member */
  back: (options?: { delta?: number }) => (getCurrentPages().length <= 1 ? goHome() : navigateBack(options)),
  /** a page's own back arrow */
  backOrHome: () => router.back(),

  /** dispatches a server-defined link */
  toLink(jumpParams: string, type: number): void {
    const value = linkValue(jumpParams ?? '')
    if (!value)
      return
    switch (Number(type)) {
      case 1:
        if (value === LIVE_PAGE)
          openLive()
        else if (TAB_PAGES.includes(value))
          void switchTab(value)
        else
          void navigateTo(value)
        break
      case 2:
        void navigateTo(`/pages/home/product-detail/product-detail${buildQuery({ id: value })}`)
        break
      case 3:
        void navigateTo(`/pages/my/good-article/good-article${buildQuery({ id: value })}`)
        break
      case 4:
        device.makePhoneCall({ phoneNumber: value }).catch(error => console.warn('[route] phone call failed', error))
        break
      case 5: {
        const [corpId, url] = splitPair(value)
        wechat.openCustomerServiceChat({ corpId, extInfo: { url } }).catch(error => console.warn('[route] customer service failed', error))
        break
      }
      case 6: {
        const [appId, path] = splitPair(value)
        wechat.navigateToMiniProgram({ appId, path, envVersion: 'release' }).catch(error => console.warn('[route] mini program failed', error))
        break
      }
    }
  },
}

export interface LeaveToast {
  icon?: 'none' | 'success' | 'error'
  duration?: number
  mask?: boolean
}

export const Tips = {
  /** a short message without an icon; with the mask on, touches wait until it is gone */
  toast(title = '', icon: 'none' | 'success' | 'error' = 'none', duration = 2000, mask = true): void {
    showToast({ title, icon, duration, mask })
  },
  /**
   * Says what happened, then `delayMs` later takes the way off the page (`leave`): the member
   * reads the toast on the page that caused it. The toast is `toast`'s unless told otherwise.
   */
  toastThenLeave(title: string, leave: () => unknown, delayMs: number, toast: LeaveToast = {}): void {
    Tips.toast(title, toast.icon, toast.duration, toast.mask)
    setTimeout(() => void leave(), delayMs)
  },
}

// One timer for the whole app: a call from one screen cancels one still pending from another.
let debounceHandle: ReturnType<typeof setTimeout> | null = null

export function debounce(fn: unknown, wait = 500, immediate = false): void {
  if (debounceHandle !== null)
    clearTimeout(debounceHandle)
  if (immediate) {
    const callNow = debounceHandle === null
    debounceHandle = setTimeout(() => {
      debounceHandle = null
    }, wait)
    if (callNow && typeof fn === 'function')
      fn()
    return
  }
  debounceHandle = setTimeout(() => {
    // emptied once it has run, so a later immediate call is not mistaken for a burst
    debounceHandle = null
    if (typeof fn === 'function')
      fn()
  }, wait)
}
