import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, useBrowser } from './browser'
import { path, stored, top } from './screen'
import { shopApi } from './api'
import { startServer } from './server'

// The wallet moves the demo member's money: on a server of its own, so that no other test's
// sums see it, and with the operator's command line over the same data.
let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server?.stop())

const { phone } = useBrowser()
const { api, loginAs } = shopApi(() => server.baseURL)

const WALLET = '/pages/my/money-bag/money-bag'
const CARDS = '/pages/my/distribution-center/bank-card-list/bank-card-list'
const CARD_FORM = '/pages/my/distribution-center/add-bank-card/add-bank-card'

const DEMO = '13800000000'
const GUEST = '13800000001'

async function openAs(tel: string, route: string): Promise<Page> {
  const page = await phone({ token: await loginAs(tel), server: server.baseURL })
  await page.goto(route)
  return page
}

const rowsOf = (page: Page) => top(page, WALLET).locator('.money-bag-row')
const totalsOf = (page: Page) => top(page, WALLET).locator('.money-bag-totals').innerText()

/** The calendar's day `daysAgo` days before today, in the phone's own dates. */
async function tapDay(page: Page, daysAgo: number) {
  const day = new Date(Date.now() - daysAgo * 86_400_000)
  const month = page.locator('.van-calendar__month', { hasText: `${day.getFullYear()}年${day.getMonth() + 1}月` })
  await month.locator('.van-calendar__day', { hasText: new RegExp(`^${day.getDate()}$`) }).first().tap()
}

describe('the wallet', () => {
  it('shows the balance and narrows the statement by direction and date range, the totals following', async () => {
    const page = await openAs(DEMO, WALLET)
    const wallet = top(page, WALLET)
    await expect.poll(() => wallet.locator('.money-bag-figure').innerText()).toBe('10000.00')
    expect(await wallet.locator('.money-bag-title').innerText()).toBe('可使用余额 (元)')
    expect(await wallet.locator('.money-bag-actions button').allInnerTexts()).toEqual(['充值', '转赠', '提现', '购物'])
    await expect.poll(() => totalsOf(page)).toBe('收入¥12500.00\n支出¥2500.00')
    await expect.poll(() => rowsOf(page).count()).toBe(6)
    await shot(page, 'wallet')

    await wallet.getByRole('tab', { name: '支出' }).tap()
    await expect.poll(() => rowsOf(page).locator('.money-bag-row-money').allInnerTexts()).toEqual(['-1190.00', '-300.00', expect.stringMatching(/^-1010\.00$/)])
    await expect.poll(() => totalsOf(page)).toBe('收入¥0.00\n支出¥2500.00')

    // the last 25 days hold the transfer of 20 days ago alone; the tab stays
    await wallet.locator('.money-bag-range').tap()
    await page.locator('.van-calendar').waitFor()
    await tapDay(page, 25)
    await tapDay(page, 0)
    await shot(page, 'wallet-calendar')
    await page.locator('.van-calendar__confirm').tap()
    await expect.poll(() => rowsOf(page).locator('.money-bag-row-money').allInnerTexts()).toEqual(['-1190.00'])
    await expect.poll(() => totalsOf(page)).toBe('收入¥0.00\n支出¥1190.00')
    expect(await wallet.locator('.money-bag-range').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/)
    await wallet.getByRole('tab', { name: '收入' }).tap()
    await expect.poll(() => rowsOf(page).count()).toBe(0)
    await shot(page, 'wallet-range')

    await wallet.getByRole('button', { name: '清除日期' }).tap()
    await expect.poll(() => wallet.locator('.money-bag-range').innerText()).toBe('全部')
    await expect.poll(() => rowsOf(page).count()).toBe(3)
  })

  it('shows the vouchers with the one button that leads to the exchange mall', async () => {
    const page = await openAs(DEMO, `${WALLET}?type=2`)
    const wallet = top(page, WALLET)
    await expect.poll(() => wallet.locator('.money-bag-figure').innerText()).toBe('2500.00')
    expect(await wallet.locator('.money-bag-title').innerText()).toBe('可使用补贴券')
    expect(await wallet.locator('.money-bag-actions button').allInnerTexts()).toEqual(['兑换'])
    await expect.poll(() => totalsOf(page)).toBe('收入¥3400.00\n支出¥900.00')
    await shot(page, 'wallet-vouchers')
  })
})

describe('bank cards', () => {
  it('adds a card through the bank picker, lists it masked as the default, and hands a tapped card over', async () => {
    const page = await openAs(GUEST, CARDS)
    const list = top(page, CARDS)
    await list.getByText('还没有银行卡，添加一张用于提现').waitFor()
    await list.getByRole('button', { name: '添加一张' }).tap()
    await expect.poll(() => path(page)).toBe(CARD_FORM)
    const form = top(page, CARD_FORM)
    await form.getByPlaceholder('请输入提现银行卡户名').fill('陈晓雨')
    await form.getByPlaceholder('请输入银行卡卡号').fill('6217001234567890123')
    await form.getByPlaceholder('输入开户行名称').fill('杭州西湖支行')

    // without a bank the server says what is missing, and the form keeps what was typed
    await form.getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast', { hasText: '银行卡号有误，请核对后重新输入' }).waitFor()
    await form.getByPlaceholder('请输入银行卡卡号').fill('6217001234567890122')
    await form.getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast', { hasText: '请选择银行' }).waitFor()
    expect(await form.getByPlaceholder('请输入提现银行卡户名').inputValue()).toBe('陈晓雨')

    await form.getByLabel('银行', { exact: true }).tap()
    const picker = page.locator('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '中国建设银行' }).tap()
    await page.waitForTimeout(600)
    await shot(page, 'bank-picker')
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.getByLabel('银行', { exact: true }).inputValue()).toBe('中国建设银行')
    await shot(page, 'bank-card-form')
    await form.getByRole('button', { name: '确定' }).tap()

    await expect.poll(() => path(page)).toBe(CARDS)
    const card = list.locator('.bank-card-list-card')
    await expect.poll(() => card.locator('p').allInnerTexts()).toEqual(['中国建设银行', '6217***********0122 | 陈晓雨'])
    expect(await card.locator('.tick-box.checked').count()).toBe(1)
    await shot(page, 'bank-card-list')

    const { data } = await api<{ data: Array<{ id: number }> }>('GET', '/api/bank/index?page=1', undefined, await loginAs(GUEST))
    await card.tap()
    await expect.poll(() => stored(page, 'bankId')).toBe(String(data.data[0].id))
  })
})
