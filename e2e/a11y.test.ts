/*
 * Puts pages of the app into one state at a time with real taps, then judges what assistive
 * technology would meet there: roles, accessible names, focus, touch sizes and axe's findings.
 * Most tests open a page through the shared browser, wait for the state to settle, assert on it,
 * and some then close the layer to see where the focus lands. The helpers at the top run inside
 * the page, because focus and pseudo-element sizes exist only there. The last group starts a
 * server of its own, since it changes a member's payment password.
 */
import type { Locator, Page } from 'playwright-core'
import type { RunningServer } from './server'
import type { PagedList, ProductSummary } from '@/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { shot, useBrowser } from './browser'
import { toast, top } from './screen'
import { demoToken, shopApi } from './api'
import { startServer } from './server'

// What the sweep of first screens cannot reach: prompts, sheets, keyboards and toasts that only
// show after a tap, each checked by axe while it is open, and the focus as a keyboard or screen
// reader user follows it.

const { phone } = useBrowser()
/**
 * Called without an address, these two work on the default shop; the keyboard test passes a getter
 * for its own server instead.
 */
const { api, freshMember } = shopApi()

const LOGIN = '/pages/user-login/user-login-app/user-login-app'
const DETAIL = '/pages/home/product-detail/product-detail'
const TRANSFER = '/pages/my/money-bag/transfer/transfer'
const ADDRESS_FORM = '/pages/my/my-address/address-operate/address-operate'
const DEMO = '13800000000'
/**
 * Typed as the recipient of the transfer. The shop must know this number, because the test waits
 * for a name to appear for it.
 */
const REFERRER = '13800000010'

/** The accessible name of the focused element's dialog, or '' when the focus is outside any. */
const focusedDialog = (page: Page) => page.evaluate(() => {
  // `closest` starts at the element itself, so focus on the dialog's own box counts as well as
  // focus on something inside it.
  const dialog = document.activeElement?.closest('[role="dialog"]')
  // `aria-label` wins, then the text of the element `aria-labelledby` points to, taken as a single
  // id. A dialog with neither gives '?', which keeps "focused but unnamed" apart from '' for "not
  // in a dialog".
  return dialog ? (dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? '?').trim() : ''
})

/** True while `target` is the focused element. */
const hasFocus = (target: Locator) => target.evaluate(el => el === document.activeElement)

/** Width and height of where a finger hits `target`, its grown hit area included. */
const hitArea = (target: Locator) => target.evaluate((el) => {
  const box = el.getBoundingClientRect()
  // The bounding box leaves out pseudo-elements, so a hit area enlarged through `::after` has to
  // be read from its computed style.
  const after = getComputedStyle(el, '::after')
  // A computed `content` of 'none' means there is no `::after` to count. Otherwise the sizes are
  // texts such as "44px", parsed to 44; an 'auto' would become NaN and fail the comparison with
  // 44.
  const grown = after.content === 'none' ? { width: 0, height: 0 } : { width: Number.parseFloat(after.width), height: Number.parseFloat(after.height) }
  // The larger value is taken for each axis: a 28 by 28 button with a 44 by 44 `::after` counts as
  // 44 by 44.
  return { width: Math.max(box.width, grown.width), height: Math.max(box.height, grown.height) }
})

/** Nothing serious to axe in the document, or in the part `within` names; the page below is the sweep's. */
async function expectClean(page: Page, what: string, within?: string) {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // findings themselves under the label `what`.
  expect(await accessibilityFindings(page, within), what).toEqual([])
}

describe('the frame', () => {
  it.each([
    ['a tab page that draws its own bar', '/pages/home/home', '商城'],
    ['a page under the frame\'s bar', '/pages/cart/cart', '购物车'],
  ])('gives %s one heading, its title', async (_, route, title) => {
    const page = await phone({ token: await demoToken() })
    await page.goto(route)
    const frame = top(page, route)
    // Comparing the whole list checks the number of headings and the text together: a second
    // level-one heading fails even when the first is right.
    await expect.poll(() => frame.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual([title])
  })

  it('lets a page that shows its own title as its heading keep the only one, and makes the page below inert', async () => {
    const page = await phone({ token: await demoToken() })
    await page.goto('/')
    await page.locator('.product-list-item').first().tap()
    const detail = top(page, DETAIL)
    // '--' stands in the name until the product has loaded; reading the name earlier would compare
    // the heading with the placeholder.
    await expect.poll(() => detail.locator('.detail-name').innerText()).not.toBe('--')
    const name = (await detail.locator('.detail-name').innerText()).trim()
    await expect.poll(() => detail.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual([name])
    const home = top(page, '/pages/home/home')
    // `inert` counts by its presence, whatever its value, so only null means it is missing;
    // `aria-hidden` needs the text 'true'.
    expect(await home.getAttribute('inert')).not.toBeNull()
    expect(await home.getAttribute('aria-hidden')).toBe('true')
  })
})

describe('what opens over a page', () => {
  it('the privacy prompt is a named dialog with the focus, clean to axe, its agreement links 44px high', async () => {
    const page = await phone({ privacyAccepted: false })
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '个人信息保护指引' })
    await prompt.waitFor()
    await expect.poll(() => focusedDialog(page)).toBe('个人信息保护指引')
    expect(await prompt.getAttribute('aria-modal')).toBe('true')
    // `all()` takes the links present at this moment and does not wait, so it has to come after
    // the prompt is visible.
    for (const link of await prompt.getByRole('link').all())
      expect((await link.boundingBox())!.height, await link.innerText()).toBeGreaterThanOrEqual(44)
    await expectClean(page, 'privacy prompt')
    await shot(page, 'a11y-privacy')
  })

  it('a guest on the login page: clean to axe, and a toast is spoken by the live region while the focus stays on the button', async () => {
    const page = await phone()
    await page.goto(LOGIN)
    const form = top(page, LOGIN)
    const login = form.getByRole('button', { name: '登 录' })
    await login.waitFor()
    await expectClean(page, 'login page')

    await login.tap()
    const text = '请先阅读并同意《用户协议》/《隐私政策》！'
    await toast(page, text).waitFor()
    // axe reads a fading toast's colours as they are half way
    await page.waitForTimeout(400)
    await expect.poll(() => page.getByRole('status').filter({ hasText: text }).count()).toBe(1)
    expect(await hasFocus(login)).toBe(true)
    // the toast is no dialog: nothing for a screen reader to land in twice
    expect(await page.locator('.van-toast[role="dialog"]').count()).toBe(0)
    await expectClean(page, 'login page with a toast')
  })

  it('the purchase sheet takes the focus, names its parts, is clean to axe and gives the focus back on close', async () => {
    // The outer `data` is the reply's payload, a paged list, and the inner one its rows; a page
    // size of 1 leaves just the product to open.
    const [product] = (await api<PagedList<ProductSummary>>('GET', '/api/index/productList?page=1&pageSize=1')).data.data
    const page = await phone({ token: await demoToken() })
    await page.goto(`${DETAIL}?id=${product.id}`)
    const detail = top(page, DETAIL)
    const add = detail.getByRole('button', { name: '加入购物车' })
    await add.tap()
    const sheet = page.getByRole('dialog', { name: product.name })
    await sheet.waitFor()
    await expect.poll(() => focusedDialog(page)).toBe(product.name)
    // Sizes and colours are measured next, so the sheet gets time to finish opening first.
    await page.waitForTimeout(600)

    expect(await sheet.getByRole('img', { name: product.name }).count()).toBe(1)
    const groups = sheet.getByRole('radiogroup')
    expect(await groups.count()).toBeGreaterThan(0)
    expect(await groups.first().getByRole('radio', { checked: true }).count()).toBe(1)
    for (const control of [groups.first().getByRole('radio').first(), sheet.getByRole('button', { name: '减少数量' }), sheet.getByRole('button', { name: '增加数量' })]) {
      const area = await hitArea(control)
      // The smaller side decides: a control of 60 by 40 gives 40 and fails.
      expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44)
    }
    await expect.poll(() => sheet.getByRole('spinbutton', { name: '购买数量' }).inputValue()).toBe('1')
    await expectClean(page, 'purchase sheet', '.buy-sheet')
    await shot(page, 'a11y-purchase-sheet')

    // a tap on the dimmed page above the sheet closes it
    await page.getByRole('button', { name: '关闭' }).tap({ position: { x: 180, y: 40 } })
    await sheet.waitFor({ state: 'hidden' })
    // The focus must return to the very button that opened the sheet, and may do so a moment after
    // the sheet is hidden.
    await expect.poll(() => hasFocus(add)).toBe(true)
  })

  it('the picture preview is a named dialog with a named close button, clean to axe', async () => {
    const [product] = (await api<PagedList<ProductSummary>>('GET', '/api/index/productList?page=1&pageSize=1')).data.data
    const page = await phone()
    await page.goto(`${DETAIL}?id=${product.id}`)
    await top(page, DETAIL).getByRole('img', { name: product.name }).first().tap()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    await page.waitForTimeout(400)
    await expectClean(page, 'picture preview', '.van-image-preview')
    await preview.getByRole('button', { name: '关闭' }).tap()
    await preview.waitFor({ state: 'hidden' })
  })

  it('the address picker is a named dialog, clean to axe', async () => {
    const page = await phone({ token: await freshMember() })
    await page.goto(ADDRESS_FORM)
    await top(page, ADDRESS_FORM).getByRole('button', { name: '选择省市区' }).tap()
    const sheet = page.getByRole('dialog', { name: '省市区县' })
    // The columns are polled for, so that axe sees the filled picker with province, city and
    // district side by side.
    await expect.poll(() => sheet.locator('.van-picker-column').count()).toBe(3)
    expect(await sheet.getAttribute('aria-modal')).toBe('true')
    await expect.poll(() => focusedDialog(page)).toBe('省市区县')
    await expectClean(page, 'address picker', '.picker-popup')
  })
})

describe('the payment-password keyboard', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer()
  }, 60_000)
  // `server` is still undefined if starting it failed, hence the optional call.
  afterAll(() => server?.stop())

  it('names every key, says how many digits are in, and is clean to axe', async () => {
    // the demo member's payment password is set here, on a shop of this test's own
    const shop = shopApi(() => server.baseURL)
    const token = await shop.loginAs(DEMO)
    // Counted before the request, so that `smsCode` can tell the new message from those already
    // there.
    const before = await shop.messageCount(DEMO)
    expect((await shop.api('POST', '/api/Sendcodes/sendMsg', { tel: DEMO, type: 4 })).status).toBe(1)
    const code = await shop.smsCode(DEMO, before)
    expect((await shop.api('POST', '/api/user/payPassword', { tel: DEMO, code, password: '246810', repassword: '246810' }, token)).status).toBe(1)

    // The page must use the same server that issued the token and stored the password.
    const page = await phone({ token, server: server.baseURL })
    await page.goto(TRANSFER)
    const transfer = top(page, TRANSFER)
    await transfer.getByPlaceholder('输入手机号').fill(REFERRER)
    // The name element may be there while still blank; waiting for a visible character means the
    // partner has been found before the amount is sent.
    await transfer.locator('.transfer-name').filter({ hasText: /\S/ }).waitFor()
    await transfer.getByPlaceholder('输入转赠金额').tap()
    await transfer.getByPlaceholder('输入转赠金额').fill('1')
    const send = transfer.getByRole('button', { name: '转给伙伴' })
    await send.tap()
    const keyboard = page.getByRole('dialog', { name: '请输入支付密码' })
    await keyboard.waitFor()
    await expect.poll(() => focusedDialog(page)).toBe('请输入支付密码')

    // Names match by substring unless `exact` is set, so a digit could otherwise also count a
    // button with a longer name.
    for (const name of ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '删除', '关闭'])
      expect(await keyboard.getByRole('button', { name, exact: true }).count(), name).toBe(1)
    // Only two of the six digits are entered, which leaves the password incomplete and the
    // keyboard open for the checks that follow.
    await keyboard.getByRole('button', { name: '2', exact: true }).tap()
    await keyboard.getByRole('button', { name: '4', exact: true }).tap()
    expect(await keyboard.getByRole('status').getByText('支付密码，已输入2位').count()).toBe(1)
    await expectClean(page, 'payment-password keyboard', '.pay-keyboard-sheet')
    await shot(page, 'a11y-pay-keyboard')

    await keyboard.getByRole('button', { name: '关闭' }).tap()
    // 'detached' asks for more than 'hidden': the keyboard has to leave the document altogether.
    await keyboard.waitFor({ state: 'detached' })
    await expect.poll(() => hasFocus(send)).toBe(true)
  })
})
