/*
 * Walks one new member through a day's sign-in on the phone and checks the figures on screen
 * against the shop's own API. The balance is read before the page opens and again after the popup,
 * so its rise can be compared with the amount the popup tells. The steps build on each other: the
 * second tap is tried on the state the first one left, and the balance must then stand still.
 */
import type { SignInIndex, UserInfo } from '@/contract'
import { describe, expect, it } from 'vitest'
import { shot, useBrowser } from './browser'
import { accessibilityFindings } from './axe'
import { stored, toast, top } from './screen'
import { shopApi } from './api'

const { phone } = useBrowser()
const { api, freshMember } = shopApi()

const SIGN = '/pages/my/sign/sign'

/**
 * Amounts arrive as decimal strings, so they are compared in whole hundredths: 0.29 * 100 is
 * 28.999999999999996 in floating point, and rounding brings it back to 29.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

describe('the daily sign-in', () => {
  it('signs in once: the popup tells the amount, the balance and the log rise by it, and a second tap is refused', async () => {
    const token = await freshMember()
    const before = (await api<UserInfo>('GET', '/api/user/index', undefined, token)).data.amoney
    const page = await phone({ token })
    await page.goto(`${SIGN}?userId=3`)
    const sign = top(page, SIGN)
    await sign.locator('.sign-day.today-open').waitFor()
    expect(await stored(page, 'pid')).toBe('3')
    expect(await sign.locator('.sign-total').innerText()).toBe('您已累计签到 0 天')
    await shot(page, 'sign-open')

    await sign.getByRole('button', { name: '签到', exact: true }).tap()
    const popup = sign.getByRole('dialog', { name: '签到奖励' })
    await popup.waitFor()
    const amount = await popup.locator('em').innerText()
    expect(amount).toMatch(/^\d+\.\d{2}$/)
    expect(await popup.innerText()).toContain('已自动存入您的余额')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('知道了')
    expect(await accessibilityFindings(page)).toEqual([])
    await shot(page, 'sign-popup')

    const after = (await api<UserInfo>('GET', '/api/user/index', undefined, token)).data.amoney
    expect(fen(after) - fen(before)).toBe(fen(amount))
    const { data } = await api<SignInIndex>('GET', '/api/signin/index', undefined, token)
    expect([data.can_sign, data.log.total, data.log.data[0].reward]).toEqual([false, 1, amount])

    await popup.getByRole('button', { name: '知道了' }).tap()
    await popup.waitFor({ state: 'hidden' })
    // the focus is back where the sign-in began
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('今日已签到')
    await expect.poll(() => sign.locator('.sign-total').innerText()).toBe('您已累计签到 1 天')
    expect(await sign.locator('.sign-day.today-open').count()).toBe(0)
    // the calendar's today is the shop's day whatever zone the phone is set to
    const shopDay = Number(data.log.data[0].add_time.slice(8, 10))
    // Characters 8 and 9 of add_time are the day of the month; Number turns "09" into 9, because
    // data-day is matched without a leading zero.
    expect(await sign.locator(`.sign-day[data-day="${shopDay}"]`).getAttribute('class')).toContain('signed')
    expect(await sign.locator('.sign-reward-amount').allInnerTexts()).toEqual([`+${amount}`])
    expect(await sign.locator('.sign-button img').getAttribute('src')).toMatch(/cannot_sign\.png$/)
    await shot(page, 'sign-done')

    await sign.getByRole('button', { name: '今日已签到' }).tap()
    await toast(page, '今天已经签到过了，明天再来吧').waitFor()
    // count() does not wait, so it has to come after the toast, when the second tap has been
    // answered.
    expect(await popup.count()).toBe(0)
    expect((await api<UserInfo>('GET', '/api/user/index', undefined, token)).data.amoney).toBe(after)
  })
})
