// The back office as its browser tests reach it: a desktop browser on the console's listener,
// signing in as a staff member, and the admin API called directly (as a script would) to set a
// scene up, to check the trail, or to be refused.
import type { Page } from 'playwright-core'
import type { Address, ApiResponse, OrderDetail, OrderListReply, OrderPreview, PagedList, PaymentParams, ProductDetailReply, UserInfo } from '@/contract'
import type { AuditRow, Paged } from '@/contract/admin'
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import { accessibilityFindings } from './axe'
import { useChromium } from './browser'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
/** the demo staff, one per role */
export const STAFF = { owner: 'admin', finance: 'finance', fulfilment: 'fulfil', service: 'service', content: 'content' } as const

export const DESKTOP = { width: 1280, height: 800 }
export const TABLET = { width: 768, height: 1024 }

/** One Chromium per test file; each desk is a fresh context on the console's address. */
export function useConsole(consoleURL: () => string) {
  const chromiumOf = useChromium()

  /** A desktop browser (or one of `viewport`) open at the console, signed in as `login` unless it is null. */
  async function desk(login: string | null, viewport = DESKTOP): Promise<Page> {
    const context = await chromiumOf.context({ baseURL: consoleURL(), viewport, acceptDownloads: true })
    const page = await context.newPage()
    if (login)
      await signIn(page, login)
    return page
  }

  return { desk }
}

/** Signs in on the console's own form and waits for the menu. */
export async function signIn(page: Page, login: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login')
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('nav[aria-label="主菜单"]').waitFor()
}

/** The labels of the screens the menu lets one open (the greyed ones to come are left out). */
export async function menuLabels(page: Page): Promise<string[]> {
  const items = page.locator('nav[aria-label="主菜单"] .el-menu-item:not(.is-disabled)')
  return (await items.allInnerTexts()).map(text => text.trim())
}

/** Opens a screen from the menu and waits for its title. */
export async function openScreen(page: Page, label: string): Promise<void> {
  await page.locator('nav[aria-label="主菜单"] .el-menu-item', { hasText: label }).first().click()
  await page.getByRole('heading', { name: label, level: 1 }).waitFor()
}

/** The open confirmation (or prompt) box, answered "确定" after `reason` is typed into it when it asks for one. */
export async function confirmBox(page: Page, reason?: string): Promise<string> {
  const box = page.locator('.el-message-box').last()
  await box.waitFor()
  const text = await box.locator('.el-message-box__message').innerText()
  if (reason !== undefined)
    await box.locator('input').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  // a second box may open at once (a reason, then the confirmation): wait for this one to go
  await page.locator('.el-message-box', { hasText: text }).waitFor({ state: 'hidden' })
  return text
}

/** The message the console shows after a step (success or the server's refusal). */
export const message = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text })

/** A table row that holds `text`, in the screen's main table (not its fixed-column copy). */
export const tableRow = (page: Page, text: string) => page.locator('.el-table__body-wrapper tr', { hasText: text }).first()

/**
 * The admin API as a staff member's script would call it: its own session cookie, JSON, and
 * the console's Origin on every change (`origin: null` leaves it off, as another site's form would).
 */
export async function staffApi(consoleURL: string, login: string, password = DEMO_PASSWORD) {
  let cookie = ''
  async function call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, options: { origin?: string | null } = {}): Promise<{ http: number, reply: ApiResponse<T> }> {
    const origin = options.origin === undefined ? consoleURL : options.origin
    const headers: Record<string, string> = { cookie }
    if (method === 'POST')
      headers['content-type'] = 'application/json'
    if (method === 'POST' && origin)
      headers.origin = origin
    const response = await fetch(`${consoleURL}/admin/api${path}`, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
    const set = response.headers.get('set-cookie')
    if (set)
      cookie = set.split(';', 1)[0]
    return { http: response.status, reply: await response.json() as ApiResponse<T> }
  }
  const signedIn = await call('POST', '/login', { login, password })
  expect(signedIn.reply.status, signedIn.reply.msg).toBe(1)
  /** the data of a call that must go through */
  async function data<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const { reply } = await call<T>(method, path, body)
    expect(reply.status, `${method} ${path}: ${reply.msg}`).toBe(1)
    return reply.data
  }
  return { call, data }
}

/** The trail rows a staff member left about a thing (its target, or what the step found by a code), newest first, read as the owner. */
export async function trailOf(consoleURL: string, login: string, target: string): Promise<AuditRow[]> {
  const owner = await staffApi(consoleURL, STAFF.owner)
  const page = await owner.data<Paged<AuditRow>>('GET', `/audit?staff=${encodeURIComponent(login)}`)
  return page.rows.filter(row => row.target.includes(target) || row.after.includes(target))
}

/** The member's side of a shop, for the console's roads to start from and to be seen in. */
export function memberSide(shop: { api: <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => Promise<ApiResponse<T>> }, baseURL: () => string) {
  const { api } = shop

  /** Buys one unit of the first product with stock: from the balance, or through the demo wallet. */
  async function placePaidOrder(token: string, way: 'balance' | 'wallet' = 'balance'): Promise<{ id: number, no: string }> {
    const list = await api<PagedList<{ id: number }>>('GET', '/api/index/productList?page=1&pageSize=10')
    for (const { id } of list.data.data) {
      const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
      const variant = data.product.product_ext.find(v => v.stock >= 3)
      if (!variant || Number(data.product.price) <= 0)
        continue
      expect((await api('POST', '/api/cart/addTocart', { pro_id: id, pro_ext_id: variant.id, is_buy: 1, num: 1 }, token)).status).toBe(1)
      const preview = (await api<OrderPreview>('GET', '/api/order/orderSubmit?address_id=', undefined, token)).data
      const address = (await api<Address[]>('GET', '/api/address/index', undefined, token)).data.find(a => a.is_default)!
      const wallet = way === 'wallet'
      const placed = await api<PaymentParams>('POST', '/api/order/orderSubmit', { address_id: address.id, __token__: preview.__token__, type: 1, use_amoney: wallet ? 0 : 1, wx_pay: wallet ? 1 : 0, ali_pay: 0, reduce_id: '' }, token)
      expect(placed.status, placed.msg).toBe(wallet ? 2 : 1)
      if (wallet) {
        const paid = await (await fetch(`${baseURL()}/dev/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ package: placed.data.package, action: 'confirm' }) })).json() as ApiResponse
        expect(paid.status, paid.msg).toBe(1)
      }
      const [order] = (await api<OrderListReply>('GET', '/api/order/index?type=1', undefined, token)).data.list.data
      return { id: order.id, no: order.no }
    }
    throw new Error('no product of the first page can be bought at once')
  }

  /** A picture uploaded as the member's app uploads one; answers the path to hand to a call. */
  async function uploadPicture(token: string): Promise<string> {
    const form = new FormData()
    form.append('files', new Blob([readFileSync('static/images/empty.png')], { type: 'image/png' }), 'empty.png')
    const uploaded = await (await fetch(`${baseURL()}/api/Common/uploadImg`, { method: 'POST', headers: { token }, body: form })).json() as ApiResponse<string>
    expect(uploaded.status, uploaded.msg).toBe(1)
    return `/up_file/${uploaded.data}`
  }

  const order = async (token: string, id: number) => (await api<OrderDetail>('GET', `/api/order/orderdetail?id=${id}`, undefined, token)).data
  const balance = async (token: string) => (await api<UserInfo>('GET', '/api/user/index', undefined, token)).data.amoney
  /** where commissions are credited */
  const vouchers = async (token: string) => (await api<UserInfo>('GET', '/api/user/index', undefined, token)).data.bmoney

  return { placePaidOrder, uploadPicture, order, balance, vouchers }
}

/** Lets every transition of the kit (a dialog fading in, a drawer sliding) finish. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map(a => a.finished.catch(() => null))))
}

/** axe's serious and critical findings once the screen has stopped moving. */
export async function findings(page: Page, within?: string): Promise<string[]> {
  await settle(page)
  return accessibilityFindings(page, within)
}

/** Chooses `option` in the kit's select named `label` (its input takes no clicks; its box does). */
export async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label }) }).click()
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option, exact: true }).click()
}
