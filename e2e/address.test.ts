/*
 * Works through a member's address book: adding by region picker and by pasted text, editing,
 * moving the default, deleting, and picking an address for an order. The first test is one long
 * sequence on a fresh member, in which each step builds on the rows the earlier ones left. The
 * last test reads the demo member's saved addresses over the API and compares the list and the
 * stored choice with them, so that member needs at least one address that is not the default.
 * Toasts mark the end of an action, and the steps after them wait for the page change or the
 * redrawn list.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { shot, useBrowser } from './browser'
import { path, stored, toast, top } from './screen'
import { demoToken, shopApi } from './api'

const { phone } = useBrowser()
const { api, freshMember } = shopApi()

const LIST = '/pages/my/my-address/my-address'
const FORM = '/pages/my/my-address/address-operate/address-operate'
const HOME = '/pages/home/home'

/**
 * Matches by contained text, so the text must occur in a single row. The lookup is repeated at
 * each use and finds the same address after the list has been reordered.
 */
const card = (list: Locator, text: string) => list.locator('.address-item', { hasText: text })
// the form goes back 800 ms after its toast
const LATER = { timeout: 5000 }

/**
 * Waits until the message has come and gone. Two deletions in a row show the same text, and
 * without the second wait the next one could take the earlier toast for its own.
 */
async function seen(page: Page, text: string) {
  await toast(page, text).waitFor()
  await toast(page, text).waitFor({ state: 'hidden' })
}

/** A finger dragged across the element from its right side, as a person opens a swipe row. */
async function swipeLeft(page: Page, target: Locator, distance = 140) {
  // The box is null for an element that is not shown, so the target must be visible before the
  // swipe.
  const box = (await target.boundingBox())!
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  // Starts 30 px inside the right edge. For a row 375 px wide at the left border that is x = 345,
  // and the default distance of 140 is covered in ten moves of 14 px, ending at 205.
  const start = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start - (distance * step) / 10) })
  // The protocol wants an empty list of points for the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Taps an option of a wheel column, once it is in sight, and waits for the wheel to settle on it. */
async function turnTo(column: Locator, name: string) {
  // The name must fit one entry of the column. The poll after the tap keeps the caller from
  // turning the next column while this wheel is still moving, since that column's entries depend
  // on this choice.
  const option = column.locator('.van-picker-column__item', { hasText: name })
  await option.tap()
  await expect.poll(() => column.locator('.address-picker-current').innerText()).toBe(name)
}

describe('the address book', () => {
  it('adds an address through the region picker and one from pasted text, edits, moves the default and deletes down to "暂无收货地址"', async () => {
    const token = await freshMember()
    const page = await phone({ token })
    await page.goto(LIST)
    const list = top(page, LIST)
    await list.getByText('暂无收货地址').waitFor()
    await shot(page, 'address-empty')

    // with the region picker
    await list.getByRole('button', { name: '添加地址' }).tap()
    await expect.poll(() => path(page)).toBe(FORM)
    const form = top(page, FORM)
    await form.getByPlaceholder('收件人姓名').fill('李四')
    await form.getByPlaceholder('手机号').fill('13512345678')
    await form.getByPlaceholder('地址详细信息').fill('海港大道66号')
    await shot(page, 'address-form')
    await form.getByRole('button', { name: '选择省市区' }).tap()
    const sheet = page.getByRole('dialog', { name: '省市区县' })
    const columns = sheet.locator('.van-picker-column')
    await expect.poll(() => columns.count()).toBe(3)
    await turnTo(columns.nth(0), '河北省')
    // a new province starts at its first city
    await expect.poll(() => columns.nth(1).locator('.address-picker-current').innerText()).toBe('石家庄市')
    // Goes from province to city to district, because each choice refills the columns to its right
    // and resets them to their first entry.
    await turnTo(columns.nth(1), '秦皇岛市')
    await expect.poll(() => columns.nth(2).locator('.address-picker-current').innerText()).toBe('海港区')
    await turnTo(columns.nth(2), '北戴河区')
    await shot(page, 'address-picker')
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => form.getByPlaceholder('选择省市区').inputValue()).toBe('河北省-秦皇岛市-北戴河区')
    // The list has a button with the same name, so it is looked up inside the form.
    await form.getByRole('button', { name: '添加地址' }).tap()
    await toast(page, '添加成功!').waitFor()
    await expect.poll(() => path(page), LATER).toBe(LIST)
    // the first address is the default
    await expect.poll(() => card(list, '李四').innerText()).toContain('河北省-秦皇岛市-北戴河区 海港大道66号')
    expect(await card(list, '李四').getByRole('checkbox').getAttribute('aria-checked')).toBe('true')

    // from pasted text
    await list.getByRole('button', { name: '添加地址' }).tap()
    await expect.poll(() => path(page)).toBe(FORM)
    await form.getByPlaceholder('请输入文字').fill('收货人：张三\n手机号码：139 1234 5678\n所在地区：浙江省杭州市西湖区\n详细地址：文三路100号')
    await form.getByRole('button', { name: '立即识别' }).tap()
    // The region is polled as the sign that recognition is done; the other three fields are then
    // read once.
    await expect.poll(() => form.getByPlaceholder('选择省市区').inputValue()).toBe('浙江省-杭州市-西湖区')
    // The labels are stripped, the spaces in the number are removed, and the region written in one
    // piece comes out as three parts joined by hyphens.
    expect([
      await form.getByPlaceholder('收件人姓名').inputValue(),
      await form.getByPlaceholder('手机号').inputValue(),
      await form.getByPlaceholder('地址详细信息').inputValue(),
    ]).toEqual(['张三', '13912345678', '文三路100号'])
    await shot(page, 'address-recognised')
    await form.getByRole('button', { name: '添加地址' }).tap()
    await toast(page, '添加成功!').waitFor()
    await expect.poll(() => path(page), LATER).toBe(LIST)
    await expect.poll(() => list.locator('.address-item').count()).toBe(2)

    // editing
    await card(list, '张三').getByRole('button', { name: '编辑地址' }).tap()
    // Adding and editing share one route, so the path cannot tell them apart; the title does, and
    // the box for pasted text is missing when editing.
    await expect.poll(() => page.title()).toBe('修改地址')
    expect(await form.getByPlaceholder('请输入文字').count()).toBe(0)
    await expect.poll(() => form.getByPlaceholder('地址详细信息').inputValue()).toBe('文三路100号')
    expect(await form.getByPlaceholder('选择省市区').inputValue()).toBe('浙江省-杭州市-西湖区')
    await shot(page, 'address-edit')
    await form.getByPlaceholder('地址详细信息').fill('文三路478号')
    await form.getByRole('button', { name: '修改地址' }).tap()
    await toast(page, '修改成功!').waitFor()
    await expect.poll(() => path(page), LATER).toBe(LIST)
    await expect.poll(() => card(list, '张三').innerText()).toContain('浙江省-杭州市-西湖区 文三路478号')
    await toast(page, '修改成功!').waitFor({ state: 'hidden' })

    // the default moves to the tapped mark, and the default comes first
    await card(list, '张三').getByRole('checkbox').tap()
    // Setting the default reloads the order of the list, so the rows are looked at after the toast
    // has gone.
    await seen(page, '设置成功!')
    await expect.poll(() => list.locator('.address-item').first().innerText()).toContain('张三')
    expect(await card(list, '张三').getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    expect(await card(list, '李四').getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    await shot(page, 'address-list')

    // delete, row by row: one by a swipe and a tap, one from the keyboard, which opens the row as it reaches the button
    for (const [name, by] of [['张三', 'swipe'], ['李四', 'keyboard']]) {
      const row = list.locator('.van-swipe-cell', { hasText: name })
      const remove = row.getByRole('button', { name: `删除${name}的地址` })
      if (by === 'swipe')
        await swipeLeft(page, row)
      else
        await remove.focus()
      // The button waits beyond the right edge until the row is open, so its left edge has to come
      // below 375. A button without a box counts as 999, which keeps the poll going.
      await expect.poll(async () => (await remove.boundingBox())?.x ?? 999).toBeLessThan(375)
      if (by === 'swipe') {
        await shot(page, 'address-swiped')
        await remove.tap()
      }
      else {
        await remove.press('Enter')
      }
      await seen(page, '删除成功!')
    }
    await list.getByText('暂无收货地址').waitFor()
    // This key holds the address chosen for an order. Adding, editing and deleting must not leave
    // a value there.
    expect(await stored(page, 'orderAddressId')).toBeNull()
    await shot(page, 'address-all-deleted')
  })

  it('stops an address without a region at "请选择地址!"', async () => {
    const page = await phone({ token: await freshMember() })
    await page.goto(FORM)
    const form = top(page, FORM)
    await form.getByPlaceholder('收件人姓名').fill('王五')
    await form.getByPlaceholder('手机号').fill('13700001111')
    await form.getByPlaceholder('地址详细信息').fill('连升路8号')
    // Watches for the save request from before the tap. A request gives true; the timeout after
    // 1.5 s is turned into false and does not fail the test by itself. The toast alone would not
    // show that nothing was sent.
    const saved = page.waitForRequest(req => req.url().includes('/api/address/addaddress'), { timeout: 1500 }).then(() => true, () => false)
    await form.getByRole('button', { name: '添加地址' }).tap()
    await toast(page, '请选择地址!').waitFor()
    expect(await saved).toBe(false)
  })
})

describe('choosing an address', () => {
  it('hands the tapped address to the page below and leaves', async () => {
    const token = await demoToken()
    const addresses = (await api<Array<{ id: number, address: string, is_default: number }>>('GET', '/api/address/index', undefined, token)).data
    // Takes an address that is not the default, so that a page which simply stored the default
    // would be caught.
    const picked = addresses.find(a => !a.is_default)!
    const page = await phone({ token })
    // Opened from a link the list is alone on the stack, so "back" leads home; the pages that
    // open it from within the app get it one page above them and come back to themselves.
    await page.goto(`${LIST}?choose=1`)
    const list = top(page, LIST)
    await expect.poll(() => list.locator('.address-item').count()).toBe(addresses.length)
    // When choosing, the rows cannot be swiped open, so there is no deleting from here; each row
    // is a button for its address instead.
    expect(await list.locator('.van-swipe-cell').count()).toBe(0)
    expect(await list.getByRole('button', { name: /^选择.+的地址$/ }).count()).toBe(addresses.length)
    expect(await accessibilityFindings(page)).toEqual([])
    await shot(page, 'address-choose')
    await card(list, picked.address).locator('.address-item-where').tap()
    // No toast holds the page back here, so the poll's short default limit applies and not the
    // longer one used after saving.
    await expect.poll(() => path(page)).toBe(HOME)
    // Browser storage keeps strings, so the numeric id is converted before comparing.
    expect(await stored(page, 'orderAddressId')).toBe(String(picked.id))
  })
})
