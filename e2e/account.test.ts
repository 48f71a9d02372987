/*
 * Drives the shop's account pages in a phone-sized browser and checks what each action leaves
 * behind. A test usually acts on the page, waits for its toast, polls the route, then looks at the
 * stored token or asks the API directly, so that a cheerful toast alone proves nothing. Tests that
 * change a member register their own first, while the demo and guest accounts are only logged in
 * and read. Steps that need a text message read the message count first, ask for the code on the
 * page, then fetch it with that count. Toasts, dialogs and slide-ins are waited out where they
 * would disturb a screenshot or a later tap.
 */
import type { Locator, Page } from 'playwright-core'
import type { ApiResponse } from '@/contract'
import { describe, expect, it } from 'vitest'
import { demoToken, freshTel, shopApi } from './api'
import { accessibilityFindings } from './axe'
import { SHOTS, useBrowser } from './browser'
import { path, stored, toast, top } from './screen'

const { phone } = useBrowser()
const { api, loginAs, messageCount, smsCode, registerMember } = shopApi()

const LOGIN = '/pages/user-login/user-login-app/user-login-app'
const HOME = '/pages/home/home'
const MY = '/pages/my/my'
/**
 * The rank-0 test expects this account to carry the badge "游客" and logs in with the same password
 * as the demo member, so the two accounts have to share it.
 */
const GUEST_TEL = '13800000001'
/**
 * Only an unset variable falls back to the default; one that is set but empty is used as it
 * stands.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
/**
 * A relative path, which Playwright resolves against the working directory: the run has to start
 * where `static/` lies.
 */
const AVATAR_PNG = 'static/images/my/default-avatar.png'

// pages leave a while after their success toast
const LATER = { timeout: 5000 }
/** lets a page's slide-in or a dialog's fade end before a screenshot */
const settle = (page: Page) => page.waitForTimeout(450)

/**
 * Expects a single checkbox in the frame, as Playwright refuses to act on a locator that matches
 * several. The tap toggles, so a second call on the same form would withdraw the agreement again.
 */
async function tapCheckbox(frame: Locator) {
  await frame.getByRole('checkbox').tap()
}

describe('login', () => {
  it('logs the demo member in with the password once the agreement is accepted', async () => {
    const page = await phone()
    await page.goto(LOGIN)
    const form = top(page, LOGIN)
    await form.getByPlaceholder('请输入您的手机号').fill('13800000000')
    await form.getByPlaceholder('请输入6-13位密码').fill(DEMO_PASSWORD)
    expect(await form.getByPlaceholder('请输入6-13位密码').getAttribute('type')).toBe('password')
    await form.getByRole('button', { name: '显示密码' }).tap()
    expect(await form.getByPlaceholder('请输入6-13位密码').getAttribute('type')).toBe('text')
    await page.screenshot({ path: `${SHOTS}/account-login-password.png` })

    // Collects the login requests from here on. The listener has to be in place before the first
    // tap, or a request sent in spite of the missing agreement would go unseen. The same array is
    // read again at the end of the test.
    const calls: string[] = []
    page.on('request', req => req.url().includes('/api/login/') && calls.push(req.url()))
    await form.getByRole('button', { name: '登 录' }).tap()
    await toast(page, '请先阅读并同意《用户协议》/《隐私政策》！').waitFor()
    // Checked only after the warning has shown, when the page has already dealt with the tap; an
    // earlier look would find an empty list whatever the page did.
    expect(calls).toEqual([])
    await toast(page, '请先阅读并同意').waitFor({ state: 'hidden' })

    await tapCheckbox(form)
    await page.screenshot({ path: `${SHOTS}/account-login-agreed.png` })
    expect(await accessibilityFindings(page)).toEqual([])
    // Taken before the tap, so the time measured below includes the login request itself. The page
    // must stay for at least 1900 ms from here, which keeps the success toast readable; the upper
    // limit comes from the poll's 5000 ms.
    const tappedAt = Date.now()
    await form.getByRole('button', { name: '登 录' }).tap()
    await toast(page, '登录成功！').waitFor()
    expect(await stored(page, 'token')).toMatch(/\S{20,}/)
    await expect.poll(() => path(page), LATER).toBe(HOME)
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(1900)
    // One entry for two taps: the refused one sent nothing and the accepted one sent a single
    // request.
    expect(calls.map(url => new URL(url).pathname)).toEqual(['/api/login/account'])
  })

  it('logs in with a text-message code, and the countdown goes on while the page is left', async () => {
    const { tel } = await registerMember()
    const page = await phone()
    await page.goto(LOGIN)
    const form = top(page, LOGIN)
    await form.getByRole('tab', { name: '验证码登录' }).tap()
    await page.screenshot({ path: `${SHOTS}/account-login-code.png` })
    expect(await accessibilityFindings(page)).toEqual([])
    // Ten digits, one short of a mobile number, so the page should answer with its own warning.
    // The full number replaces them further down, as `fill` overwrites the field.
    await form.getByPlaceholder('请输入您的手机号').fill(tel.slice(0, 10))
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '请填写正确的手机号码！').waitFor()
    await toast(page, '请填写正确的手机号码！').waitFor({ state: 'hidden' })

    // Read before the tap, as afterwards the new message might already be counted. It serves
    // twice: to fetch the new code, and to show at the end that exactly one message was sent
    // (`before + 1`).
    const before = await messageCount(tel)
    await form.getByPlaceholder('请输入您的手机号').fill(tel)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '短信验证码已发送至手机，请注意查收！').waitFor()
    const code = await smsCode(tel, before)
    const codeButton = form.locator('.account-code')
    // A second may pass before the text is read, so 59 is accepted beside 60. Polling covers the
    // moment before the countdown starts, but cannot help a late first look: at 58 the pattern no
    // longer matches.
    await expect.poll(() => codeButton.innerText()).toMatch(/^(60|59)秒后重新获取$/)
    await toast(page, '短信验证码已发送至手机').waitFor({ state: 'hidden' })

    // another page, another countdown: the reset code may still be asked for
    await form.getByRole('button', { name: '忘记密码' }).tap()
    const reset = top(page, '/pages/user-login/user-forget-password/user-forget-password')
    expect(await reset.locator('.account-code').innerText()).toBe('获取验证码')
    // Long enough for the login page's countdown to lose at least two more seconds while another
    // page lies over it. Together with the earlier wait for the toast this is what the limit of 57
    // below relies on.
    await page.waitForTimeout(2500)
    await reset.locator('.ph-back').tap()
    await expect.poll(() => path(page), LATER).toBe(LOGIN)
    // "55秒后重新获取" becomes 55. At most 57 shows that the seconds went on being counted, and more
    // than 50 that they did not run away. Had the button returned to "获取验证码", the result would be
    // NaN, which fails both comparisons.
    const left = Number((await codeButton.innerText()).replace('秒后重新获取', ''))
    expect(left).toBeGreaterThan(50)
    expect(left).toBeLessThanOrEqual(57)
    // while it runs, a tap asks for nothing
    await codeButton.tap()
    // Nothing visible marks a request that is not sent, so a short pause gives a wrong one time to
    // reach the server before the messages are counted.
    await page.waitForTimeout(300)
    expect(await messageCount(tel)).toBe(before + 1)

    await form.getByPlaceholder('验证码').fill(code)
    await tapCheckbox(form)
    await form.getByRole('button', { name: '登 录' }).tap()
    await toast(page, '登录成功！').waitFor()
    await expect.poll(() => path(page), LATER).toBe(HOME)
  })
})

describe('registration and the password', () => {
  it('registers a new number under the demo member, then logs in with it', async () => {
    const tel = freshTel()
    const page = await phone()
    await page.goto(LOGIN)
    await top(page, LOGIN).getByRole('button', { name: '用户注册' }).tap()
    const route = '/pages/user-login/user-login-app/user-register/user-register'
    const form = top(page, route)
    await form.getByPlaceholder('请输入您的手机号').fill(tel)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '短信验证码已发送至手机，请注意查收！').waitFor()
    // The number is new, so no message can precede this one and the count is 0 without asking.
    const code = await smsCode(tel, 0)
    await form.getByPlaceholder('验证码').fill(code)
    await form.getByPlaceholder('请输入推荐人的手机号').fill('13800000000')
    await form.getByPlaceholder('请输入6-13位密码').fill('fresh2024')
    await form.getByPlaceholder('请再次确认密码').fill('fresh2024')
    await toast(page, '短信验证码已发送至手机').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${SHOTS}/account-register.png` })
    expect(await accessibilityFindings(page)).toEqual([])

    await form.getByRole('button', { name: '立即注册' }).tap()
    await toast(page, '请先阅读并同意《用户协议》/《隐私政策》！').waitFor()
    await toast(page, '请先阅读并同意').waitFor({ state: 'hidden' })
    await tapCheckbox(form)
    // Nothing is filled in again after the refusal: the form has to keep its entries, and the
    // text-message code has to be still unused.
    await form.getByRole('button', { name: '立即注册' }).tap()
    await toast(page, '注册成功！').waitFor()
    await expect.poll(() => path(page), LATER).toBe(LOGIN)
    // registering does not log in
    expect(await stored(page, 'token')).toBeNull()

    const loginForm = top(page, LOGIN)
    await loginForm.getByPlaceholder('请输入您的手机号').fill(tel)
    await loginForm.getByPlaceholder('请输入6-13位密码').fill('fresh2024')
    // The agreement ticked at registration does not carry over; the login form starts unticked and
    // needs its own tap.
    await tapCheckbox(loginForm)
    await loginForm.getByRole('button', { name: '登 录' }).tap()
    await toast(page, '登录成功！').waitFor()
    await expect.poll(() => path(page), LATER).toBe(HOME)
  })

  it('resets a forgotten password; the new one works and the old one does not', async () => {
    const { tel } = await registerMember('before123')
    const page = await phone()
    await page.goto(LOGIN)
    await top(page, LOGIN).getByRole('button', { name: '忘记密码' }).tap()
    const form = top(page, '/pages/user-login/user-forget-password/user-forget-password')
    await form.getByPlaceholder('请输入您的手机号').fill(tel)
    const before = await messageCount(tel)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await form.getByPlaceholder('验证码').fill(await smsCode(tel, before))
    await form.getByPlaceholder('请输入6-13位密码').fill('after456')
    await form.getByPlaceholder('请再次确认密码').fill('after456')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/account-reset.png` })
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '修改成功').waitFor()
    await expect.poll(() => path(page), LATER).toBe(LOGIN)
    expect(await stored(page, 'token')).toBeNull()
    // Asked of the server directly: status 0 is the refusal of the old password, where a
    // successful call answers 1. The login with the new password follows, so both halves of the
    // reset are tried.
    expect((await api('POST', '/api/login/account', { tel, password: 'before123' })).status).toBe(0)
    await loginAs(tel, 'after456')
  })

  it('changes the own password with the number locked, and ends the login', async () => {
    const { tel, token } = await registerMember('before123')
    const page = await phone({ token })
    await page.goto('/pages/my/my-setting/my-setting')
    await top(page, '/pages/my/my-setting/my-setting').getByRole('button', { name: '修改登录密码' }).tap()
    // Changing and resetting a password share one page, told apart by this query parameter. The
    // route alone would not show which of the two was opened.
    await expect.poll(() => page.url()).toContain('change=true')
    const form = top(page, '/pages/user-login/user-forget-password/user-forget-password')
    const phoneInput = form.getByPlaceholder('请输入您的手机号')
    await expect.poll(() => phoneInput.inputValue()).toBe(tel)
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so the test
    // is for null and not for a truthy value.
    expect(await phoneInput.getAttribute('readonly')).not.toBeNull()
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/account-change-password.png` })

    const before = await messageCount(tel)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await form.getByPlaceholder('验证码').fill(await smsCode(tel, before))
    await form.getByPlaceholder('请输入6-13位密码').fill('after456')
    await form.getByPlaceholder('请再次确认密码').fill('after456')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '修改成功').waitFor()
    await expect.poll(() => path(page), LATER).toBe(LOGIN)
    expect(await stored(page, 'token')).toBeNull()
    // the session the change was made in is over too
    expect((await api('GET', '/api/user/index', undefined, token)).status).toBe(404)
    await loginAs(tel, 'after456')
  })
})

describe('the user centre', () => {
  it('shows the demo member: rank, sales, cloud warehouse and the figures', async () => {
    const page = await phone({ token: await demoToken() })
    // Armed before the page is opened, or the reply could arrive unobserved. The expected texts
    // below are built from this very reply, so the test holds whatever balance, vouchers or orders
    // the demo member has at the moment.
    const userReply = page.waitForResponse(res => res.url().includes('/api/user/index'))
    await page.goto(MY)
    const { data: user } = await (await userReply).json() as ApiResponse<Record<string, any>>
    const my = top(page, MY)
    await my.getByText(`用户ID：${user.id}`).waitFor()
    expect(await my.locator('.my-badge').allInnerTexts()).toEqual(['合伙人', '销售业绩'])
    expect(await my.getByText('13800000000').count()).toBe(1)
    const figures = await my.locator('.my-figures button').allInnerTexts()
    // From 10000 up the vouchers are shown in units of 万 with two decimals, below that as a plain
    // number without trailing zeros: "12345.00" gives "1.23万", "10000.00" gives "1.00万" and
    // "9999.50" gives "9999.5". The balance beside it is compared as the server's own text.
    const vouchers = Number(user.bmoney) >= 10000 ? `${(Number(user.bmoney) / 10000).toFixed(2)}万` : String(Number(user.bmoney))
    expect(figures.map(f => f.split('\n'))).toEqual([[user.amoney, '可用余额'], [vouchers, '补贴券'], [String(user.collect_num), '收藏']])
    const services = await my.locator('.my-services .my-entry').allInnerTexts()
    expect(services).toEqual(['我的云仓', '我的客户', '收货地址', '素材中心', '银行卡', '常见问题', '平台资讯', '客服中心'])
    // each shortcut carries its count of the member's orders above its caption, when there are any
    const shortcut = (count: number, caption: string) => (count ? `${count}\n${caption}` : caption)
    const shortcuts = [shortcut(user.order_status_0, '待付款'), shortcut(user.order_status_1, '待发货'), shortcut(user.order_status_2, '待收货'), shortcut(user.order_status_3, '待评价')]
    // The fourth shortcut, "待评价", appears only while `comment_switch` is on; otherwise the first
    // three make up the whole row.
    expect(await my.locator('.my-shortcuts .my-entry').allInnerTexts()).toEqual(user.comment_switch ? shortcuts : shortcuts.slice(0, 3))
    await my.locator('.my-suggest-title').waitFor()
    await page.screenshot({ path: `${SHOTS}/account-my-demo.png` })
    await my.locator('.my-suggest-list').scrollIntoViewIfNeeded()
    await my.locator('.my-suggest-list > *').last().scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/account-my-demo-suggestions.png` })

    await my.getByRole('button', { name: '销售业绩' }).tap()
    await expect.poll(() => path(page), LATER).toBe('/pages/my/sale/sale')
  })

  it('shows a rank-0 member without the sales badge and the cloud warehouse', async () => {
    const page = await phone({ token: await loginAs(GUEST_TEL, DEMO_PASSWORD) })
    await page.goto(MY)
    const my = top(page, MY)
    // The number comes with the member's record. Waiting for it first gives the absence checks
    // below their meaning, as on a page still loading the warehouse entry would be missing for any
    // rank.
    await my.getByText(GUEST_TEL).waitFor()
    expect(await my.locator('.my-badge').allInnerTexts()).toEqual(['游客'])
    expect(await my.getByText('我的云仓').count()).toBe(0)
    expect((await my.locator('.my-services .my-entry').allInnerTexts())[0]).toBe('我的客户')
    await page.screenshot({ path: `${SHOTS}/account-my-guest.png` })
  })
})

describe('settings', () => {
  it('changes the avatar and the profile, saves, and logs out through the dialog', async () => {
    const { token } = await registerMember()
    const page = await phone({ token })
    await page.goto(MY)
    const my = top(page, MY)
    await my.locator('.my-name').waitFor()
    await my.locator('.my-setting').tap()
    const route = '/pages/my/my-setting/my-setting'
    const settings = top(page, route)
    await settings.getByText('请选择生日~').waitFor()
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/account-settings.png` })

    // The wait for the chooser starts before the tap that opens it, otherwise the event could be
    // missed. It is awaited only afterwards, since awaiting it here would block the tap.
    const chooser = page.waitForEvent('filechooser')
    await settings.getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles(AVATAR_PNG)
    // The new address appears once the upload is through. Saving before that could send the
    // profile with the old picture.
    await expect.poll(() => settings.locator('.setting-avatar img').getAttribute('src')).toContain('/up_file/')
    await settings.getByPlaceholder('请输入用户昵称').fill('小满的朋友')
    await settings.getByLabel('男').check()
    await settings.getByRole('button', { name: /生日/ }).tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/account-settings-birthday.png` })
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => settings.getByText('请选择生日~').count()).toBe(0)
    // The picker was confirmed without being moved, so the date is whatever it offered. It is read
    // from the row and later compared with the server's `birth`, which keeps the test free of a
    // fixed date.
    const birth = await settings.locator('button.setting-row', { hasText: '生日' }).locator('.setting-value').innerText()
    expect(birth).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await settings.getByRole('button', { name: '立即保存' }).tap()
    await toast(page, '更新成功!').waitFor()
    await expect.poll(() => path(page), LATER).toBe(MY)
    await my.getByText('小满的朋友').waitFor()
    const { data: user } = await api<Record<string, any>>('GET', '/api/user/index', undefined, token)
    expect(user).toMatchObject({ wxname: '小满的朋友', sex: 1, birth })
    expect(user.headimgurl).toContain('/up_file/')
    expect(await my.locator('.my-avatar img').getAttribute('src')).toBe(user.headimgurl)
    await toast(page, '更新成功!').waitFor({ state: 'hidden' })

    await my.locator('.my-setting').tap()
    const again = top(page, route)
    await again.getByRole('button', { name: '退出登录' }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '确认退出登录吗?' })
    await dialog.waitFor()
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/account-logout-dialog.png` })
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    // Cancelling must leave the login untouched: the stored token is still the one this test began
    // with.
    expect(await stored(page, 'token')).toBe(token)

    await again.getByRole('button', { name: '退出登录' }).tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toast(page, '退出成功!').waitFor()
    expect(await stored(page, 'token')).toBeNull()
    // the server ended that login too: the old token opens nothing any more
    await expect.poll(async () => (await api('GET', '/api/user/index', undefined, token)).status).toBe(404)
    await expect.poll(() => path(page), LATER).toBe(LOGIN)
    // the settings page was replaced: back leads to the user centre, which asks for the
    // record without a token and so sends the visitor to log in again
    const userCentreShown = page.waitForRequest(req => req.url().includes('/api/user/index') && req.headers().token === '')
    await top(page, LOGIN).locator('.ph-back').tap()
    await userCentreShown
    await expect.poll(() => path(page), LATER).toBe(LOGIN)
  })

  it('saves a new member\'s profile with the default avatar and no birthday nobody chose', async () => {
    const { token } = await registerMember()
    const page = await phone({ token })
    await page.goto(MY)
    const my = top(page, MY)
    await my.locator('.my-name').waitFor()
    await my.locator('.my-setting').tap()
    const settings = top(page, '/pages/my/my-setting/my-setting')
    await settings.getByText('请选择生日~').waitFor()
    await settings.getByPlaceholder('请输入用户昵称').fill('新来的')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/account-settings-new-member.png` })
    await settings.getByRole('button', { name: '立即保存' }).tap()
    await toast(page, '更新成功!').waitFor()
    const { data: user } = await api<Record<string, any>>('GET', '/api/user/index', undefined, token)
    // The picker was never opened, so `birth` has to stay empty, and the default picture is saved
    // under its static path instead of an upload.
    expect(user).toMatchObject({ wxname: '新来的', birth: '', headimgurl: '/static/images/my/default-avatar.png' })
  })

  it('sets the payment password with the on-screen keyboards and a hardware one', async () => {
    const { tel, token } = await registerMember()
    const page = await phone({ token })
    await page.goto('/pages/my/my-setting/my-setting')
    await top(page, '/pages/my/my-setting/my-setting').getByRole('button', { name: '设置支付密码' }).tap()
    const form = top(page, '/pages/my/my-setting/set-pay-password/set-pay-password')
    await expect.poll(() => form.getByPlaceholder('请在此输入手机号码').inputValue()).toBe(tel)

    const before = await messageCount(tel)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '短信验证码已发送至手机，请注意查收！').waitFor()
    const code = await smsCode(tel, before)
    // The code without its last digit has to be refused with a warning; the whole code is then
    // filled in over it.
    await form.getByPlaceholder('请在此输入短信验证码').fill(code.slice(0, 5))
    await form.getByRole('button', { name: '确定' }).tap()
    await toast(page, '请填写正确的验证码！').waitFor()
    await form.getByPlaceholder('请在此输入短信验证码').fill(code)

    const keyboards = form.locator('.van-number-keyboard')
    // The page holds two keyboards, the first for the new password and the second for its
    // confirmation. `press` reads this variable at every key, so it has to be reassigned whenever
    // the other field is entered.
    let keyboard = keyboards.first()
    // Taps the keys one after another: "<" is the delete key, "_" the blank key at index 9, and
    // any other character the key whose whole text equals it.
    const press = async (keys: string) => {
      for (const key of keys) {
        if (key === '<')
          await keyboard.locator('.van-key--delete').tap()
        else if (key === '_')
          await keyboard.locator('.van-key').nth(9).tap()
        else
          await keyboard.locator('.van-key', { hasText: new RegExp(`^${key}$`) }).tap()
      }
    }
    const newPassword = form.getByPlaceholder('请在此输入密码')
    const confirmPassword = form.getByPlaceholder('确认密码')
    await newPassword.tap()
    await keyboard.waitFor()
    // the blank key types nothing; a seventh digit is ignored
    await press('2468_013<37')
    // Traced: 2468, the blank adds nothing, 0 and 1 make 246801, 3 would be a seventh digit and is
    // dropped, delete leaves 24680, 3 makes 246803, and 7 is dropped again.
    expect(await newPassword.inputValue()).toBe('246803')
    await form.locator('.pay-password-eye').first().tap()
    expect(await newPassword.getAttribute('type')).toBe('text')
    await confirmPassword.tap()
    keyboard = keyboards.nth(1)
    await press('246800')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/account-pay-password-keyboard.png` })

    // a confirmation that differs is the server's to refuse; both entries start over
    await form.getByRole('button', { name: '确定' }).tap()
    await toast(page, '两次输入的密码不一致').waitFor()
    expect([await newPassword.inputValue(), await confirmPassword.inputValue()]).toEqual(['', ''])
    // The refusal clears the two passwords but not the code, so the second attempt below goes
    // through without another text message.
    expect(await form.getByPlaceholder('请在此输入短信验证码').inputValue()).toBe(code)

    await newPassword.tap()
    keyboard = keyboards.first()
    await press('246803')
    // the confirmation from a hardware keyboard: digits and Backspace as the keys type them, Enter puts the keys away
    await confirmPassword.focus()
    await keyboards.nth(1).waitFor()
    await page.keyboard.type('24680')
    await page.keyboard.press('Backspace')
    await page.keyboard.type('039')
    // Traced: 24680 less its last digit is 2468, then 0 and 3 make 246803, and the 9 is dropped as
    // a seventh digit. Both ways of typing keep the same limit.
    expect(await confirmPassword.inputValue()).toBe('246803')
    await page.keyboard.press('Enter')
    await keyboards.nth(1).waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '确定' }).tap()
    await toast(page, '设置成功!').waitFor()
    await expect.poll(() => path(page), LATER).toBe('/pages/my/my-setting/my-setting')
    const { data: user } = await api<Record<string, any>>('GET', '/api/user/index', undefined, token)
    expect(user.pay_password).toBeTruthy()
    // The record only shows that some payment password is set; this call proves that it is the one
    // typed, after all the deleted and dropped digits.
    expect((await api('POST', '/api/user/passwordVerify', { pay_password: '246803' }, token)).status).toBe(1)
  })
})

describe('phone binding', () => {
  it('binds the number through the simulated consent sheet and leaves the page', async () => {
    const { tel, token } = await registerMember()
    const page = await phone({ token })
    await page.goto('/pages/user-login/user-login')
    const auth = top(page, '/pages/user-login/user-login')
    await auth.getByText('为了提供更优质的服务，请先授权手机号').waitFor()
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/account-wechat-auth.png` })
    await auth.getByRole('button', { name: '手机号快捷登录' }).tap()
    // Found by its accessible name, so the sheet has to keep both its dialog role and this label.
    // It is looked up on the whole page and not inside `auth`.
    const sheet = page.getByRole('dialog', { name: '手机号授权' })
    await sheet.waitFor()
    await sheet.getByPlaceholder('请输入手机号').fill(tel)
    await sheet.getByRole('button', { name: '允许' }).tap()
    await toast(page, '绑定手机号码成功！').waitFor()
    // opened alone, it leaves for the home tab
    await expect.poll(() => path(page), LATER).toBe(HOME)
  })
})
