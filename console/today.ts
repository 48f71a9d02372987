// The day's figures, asked for every half minute while someone is signed in, on any screen:
// when the newest order, after-sale, recharge or withdrawal id grows, a browser notification
// says so (once the user has allowed them). The last ids seen are kept for the tab, so a
// reload still tells of what came in meanwhile, and a first look tells of nothing.
import type { MenuKey, TodayReply } from '@/contract/admin'
import { shallowRef } from 'vue'
import { get } from './api'

const POLL_MS = 30_000
const SEEN_KEY = 'console.today.newest'

type Kind = keyof TodayReply['newest']
const KINDS: Array<{ kind: Kind, menu: MenuKey, title: string }> = [
  { kind: 'order', menu: 'orders', title: '有新订单' },
  { kind: 'afterSale', menu: 'after-sales', title: '有新的售后申请' },
  { kind: 'recharge', menu: 'recharges', title: '有新的充值待审核' },
  { kind: 'withdrawal', menu: 'withdrawals', title: '有新的提现待处理' },
]

export const today = shallowRef<TodayReply | null>(null)

export const notificationsSupported = () => typeof Notification !== 'undefined'
export const notificationPermission = shallowRef<NotificationPermission | 'unsupported'>(notificationsSupported() ? Notification.permission : 'unsupported')

export async function askForNotifications(): Promise<void> {
  if (!notificationsSupported())
    return
  notificationPermission.value = await Notification.requestPermission()
}

function seen(): TodayReply['newest'] | null {
  try {
    return JSON.parse(sessionStorage.getItem(SEEN_KEY) ?? 'null')
  }
  catch {
    return null
  }
}

function announce(next: TodayReply, menus: readonly MenuKey[]): void {
  const before = seen()
  sessionStorage.setItem(SEEN_KEY, JSON.stringify(next.newest))
  if (!before || notificationPermission.value !== 'granted')
    return
  for (const { kind, menu, title } of KINDS) {
    if (next.newest[kind] > before[kind] && menus.includes(menu))
      new Notification(title, { body: 'Corvelle 管理后台', tag: `console-${kind}` })
  }
}

let timer: ReturnType<typeof setInterval> | undefined
let menusNow: readonly MenuKey[] = []

/** Asks now; the figures land in `today`. */
export async function pollToday(): Promise<void> {
  try {
    const next = await get<TodayReply>('/today', undefined, { quiet: true })
    today.value = next
    announce(next, menusNow)
  }
  catch {
    // a lapsed session is handled by the client; a missed poll is asked again next time
  }
}

export function startWatching(menus: readonly MenuKey[]): void {
  menusNow = menus
  stopWatching()
  void pollToday()
  timer = setInterval(() => void pollToday(), POLL_MS)
}

export function stopWatching(): void {
  clearInterval(timer)
  timer = undefined
}
