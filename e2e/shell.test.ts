/*
 * Drives the running app in a real browser at phone size and checks what surrounds the pages: tab
 * bar, titles, ways back, address bar, privacy prompt, login redirects, refusal toasts and empty
 * lists. Tests take a page from `phone`, with or without a login token, load a path and find the
 * page on top through `top` and `path`. The app settles asynchronously, so changes are polled or
 * waited for before one-shot reads such as `count()` and `isVisible()`, which answer at once.
 */
import type { PageDef } from '@/platform'
import { describe, expect, it } from 'vitest'
import { PAGES } from '@/app/pages'
import { baseURL, shot, SHOTS, useBrowser } from './browser'
import { path, toast, top } from './screen'
import { demoToken, shopApi } from './api'

const { phone } = useBrowser()

// the update's progress page holds the back action until the app restarts; its way home is the button
const REFUSES_BACK = ['pages/app-download-percent/app-download-percent']

/**
 * Kept in the order the bar shows them: the texts are compared as a whole list, the badge is
 * looked up at `nth(2)`, and the first entry must be the home tab.
 */
const TABS = [
  ['商城', '/pages/home/home'],
  ['分类', '/pages/classify/classify'],
  ['购物车', '/pages/cart/cart'],
  ['我的', '/pages/my/my'],
]

describe('the app shell', () => {
  it('opens on the home tab with the four tabs, and each tab switches', async () => {
    // the cart and my tabs need a login
    const token = await demoToken()
    const page = await phone({ token })
    await page.goto('/')
    await expect.poll(() => path(page)).toBe('/pages/home/home')
    await expect.poll(() => page.locator('.ph-tab-text').allInnerTexts()).toEqual(TABS.map(([text]) => text))
    // the cart tab carries the number of products in the cart
    const cartNum = await (await fetch(`${baseURL()}/api/Cart/cartNum`, { headers: { token } })).json()
    // The badge check below needs a cart that isn't empty, so an empty one fails here, with a
    // clearer reason than a missing badge.
    expect(cartNum.data).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.ph-tab').nth(2).locator('.ph-badge').innerText()).toBe(String(cartNum.data))
    // a landmark whose cart tab says its badge in words
    expect(await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: new RegExp(`^购物车\\s*，${cartNum.data}件商品$`) }).count()).toBe(1)
    // The top edge at 812 - 50 = 762 plus the height of 50 puts the bar's lower edge at 812.
    expect(await page.locator('.ph-tabbar').boundingBox()).toMatchObject({ height: 50, y: 812 - 50 })
    await page.screenshot({ path: `${SHOTS}/shell-home.png` })

    // Home is already chosen at the start, so it goes last; that way every tap, the one on home
    // included, is a real switch.
    for (const [text, route] of [...TABS.slice(1), TABS[0]]) {
      await page.locator('.ph-tab', { hasText: text }).tap()
      await expect.poll(() => path(page)).toBe(route)
      expect(await page.locator('.ph-tab[aria-current="page"] .ph-tab-text').innerText()).toBe(text)
      // the chosen tab's icon may still be on its way on a busy machine
      await expect.poll(() => page.locator('.ph-tab[aria-current="page"] img').evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.getAttribute('src')]))
        .toEqual([true, expect.stringMatching(/-show\.png$/)])
    }
  })

  it('opens every registered path alone, with its title and a way home that the browser\'s back takes too', async () => {
    // logged in, so pages that need a login show themselves rather than the login page
    const page = await phone({ token: await demoToken() })
    // Each `goto` loads the app anew, so the page starts with no other page under it. Waiting for
    // `attached` is enough here, as the frame only has to exist before its title and bars are
    // read.
    const openAlone = async (def: PageDef) => {
      await page.goto(`/${def.path}`)
      const frame = top(page, def.path)
      await frame.waitFor({ state: 'attached' })
      return frame
    }
    for (const def of PAGES) {
      const frame = await openAlone(def)
      await expect.poll(() => page.title(), { message: def.path }).toBe(def.title || 'Tessaro')
      if (!def.customBar)
        expect(await frame.locator('.ph-title').innerText(), def.path).toBe(def.title)
      // opened from outside, a page has nothing below it to go back to
      expect(await frame.locator('.ph-back').count(), def.path).toBe(0)
      // Compared with `undefined` because a tab index of 0 is falsy and would otherwise pass for a
      // page without a tab.
      expect(await page.locator('.ph-tabbar').count(), def.path).toBe(def.tabBarIndex === undefined ? 0 : 1)
      if (def.tabBarIndex !== undefined)
        continue
      // …so its way out is the home tab, whatever the page shows (an overlay draws over the whole screen)
      const wayHome = page.getByRole('button', { name: '返回首页' })
      await expect.poll(() => wayHome.isVisible(), { message: def.path }).toBe(true)
      // a page that cannot show what it was opened without says so in a dialog, whose answer leads out
      await page.waitForLoadState('networkidle')
      // `isVisible()` doesn't wait, which is why the network has to go quiet first: a dialog
      // raised by a late reply would be missed, and could then lie over the button being tapped.
      const dialog = page.locator('.van-dialog')
      if (await dialog.isVisible())
        await dialog.locator('.van-dialog__confirm').tap()
      else
        await wayHome.tap()
      await expect.poll(() => path(page), { message: def.path }).toBe('/pages/home/home')
      await page.locator('.ph-tabbar').waitFor()

      // The first way out has left the page, so it is opened a second time to try the browser's
      // back from the same starting point.
      await openAlone(def)
      await page.goBack()
      if (REFUSES_BACK.includes(def.path)) {
        // Here the right outcome is that nothing changes, and a poll would pass on its first look.
        // The fixed pause gives an unwanted move home time to show.
        await page.waitForTimeout(300)
        expect(path(page), def.path).toBe(`/${def.path}`)
        continue
      }
      await expect.poll(() => path(page), { message: `${def.path}, browser back` }).toBe('/pages/home/home')
      await page.locator('.ph-tabbar').waitFor()
    }
    await page.goto('/pages/home/inventory-info/inventory-info')
    await page.locator('.ph-title').waitFor()
    // Computed colours come back as `rgb()` however the style sheet writes them; the background is
    // #281bb8 in hex.
    expect(await page.locator('.ph-navbar').evaluate(el => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]))
      .toEqual(['rgb(40, 27, 184)', 'rgb(255, 255, 255)'])
    await page.screenshot({ path: `${SHOTS}/shell-warehouse-bar.png` })
  }, 180_000)

  it('gives a guest whom a tab sends to the login page a way home, by the button and by the browser\'s back', async () => {
    const LOGIN = '/pages/user-login/user-login-app/user-login-app'
    const page = await phone()
    await page.goto('/')
    await page.locator('.ph-tabbar').waitFor()
    // Each tab is paired with one way out, so both tabs and both exits are covered in two rounds,
    // though not every combination.
    for (const [tab, leave] of [['购物车', 'button'], ['我的', 'browser back']]) {
      await page.locator('.ph-tab', { hasText: tab }).tap()
      await expect.poll(() => path(page), { message: tab }).toBe(LOGIN)
      const wayHome = top(page, LOGIN).getByRole('button', { name: '返回首页' })
      await wayHome.waitFor()
      if (leave === 'button')
        await wayHome.tap()
      else
        await page.goBack()
      await expect.poll(() => path(page), { message: `${tab}, ${leave}` }).toBe('/pages/home/home')
      // The address alone isn't enough: the bar must mark home as current again, not the tab that
      // led to the login page.
      await page.locator('.ph-tab[aria-current="page"]', { hasText: '商城' }).waitFor()
    }
  })

  it('takes the browser\'s back button as the app\'s back, and mirrors the top page in the address bar', async () => {
    const page = await phone()
    await page.goto('/')
    const card = page.locator('.product-list-item').first()
    await card.waitFor()
    await card.tap()
    await expect.poll(() => path(page)).toBe('/pages/home/product-detail/product-detail')
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/home/home')
    // the home tab was hidden, not closed: its list is still there
    expect(await top(page, 'pages/home/product-detail/product-detail').count()).toBe(0)
    // The locator is looked up afresh, without waiting, so a list that had to be fetched again
    // would probably not be there yet.
    expect(await card.isVisible()).toBe(true)
  })

  it('shows the privacy prompt until it is accepted', async () => {
    const page = await phone({ privacyAccepted: false })
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '个人信息保护指引' })
    await prompt.waitFor()
    expect(await prompt.innerText()).toContain('感谢您信任并使用Corvelle！我们非常重视您的个人信息和隐私保护。我们将通过《用户协议》和《隐私政策》帮助您了解我们如何收集、处理个人信息。')
    await page.screenshot({ path: `${SHOTS}/shell-privacy.png` })
    await page.getByRole('button', { name: '不同意' }).tap()
    await prompt.waitFor({ state: 'detached' })
    await page.reload()
    // `exact` is needed because 同意 is also part of 不同意, and a loose match would find both buttons.
    // This tap also shows that the prompt came back after the refusal and the reload.
    await page.getByRole('button', { name: '同意', exact: true }).tap()
    await page.reload()
    // Without this wait the count could be zero merely because the app hadn't drawn anything yet.
    await page.locator('.ph-tabbar').waitFor()
    expect(await prompt.count()).toBe(0)
  })

  it('opens the agreements the prompt links to inside the app, with the prompt out of their way', async () => {
    const AGREEMENT = '/pages/html-page/html-page'
    const page = await phone({ privacyAccepted: false })
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '个人信息保护指引' })
    for (const [link, title] of [['《用户协议》', '用户协议'], ['《隐私政策》', '隐私政策']]) {
      await prompt.getByText(link).tap()
      await expect.poll(() => path(page), { message: link }).toBe(AGREEMENT)
      const agreement = top(page, AGREEMENT)
      await expect.poll(() => agreement.locator('.ph-title').innerText()).toBe(title)
      // the text is shown, and nothing covers it
      await expect.poll(() => agreement.locator('.info-page').innerText()).not.toBe('')
      expect(await prompt.count()).toBe(0)
      // A link that opened a new browser tab would add a second page to the context.
      expect(page.context().pages()).toHaveLength(1)
      await agreement.locator('.ph-back').tap()
      await expect.poll(() => path(page)).toBe('/pages/home/home')
      // Nothing has been accepted yet, so the prompt has to return, and the next round taps its
      // link inside it.
      await prompt.waitFor()
    }
    // an agreement page opened alone is not covered either
    await page.goto(`${AGREEMENT}?type=1`)
    await expect.poll(() => top(page, AGREEMENT).locator('.info-page').innerText()).not.toBe('')
    await page.screenshot({ path: `${SHOTS}/shell-agreement.png` })
    expect(await prompt.count()).toBe(0)
  })
})

describe('the API client in the browser', () => {
  it('sends the stored login token with the next call', async () => {
    const token = await demoToken()
    const page = await phone({ token })
    // Set up before `goto` and awaited later; started afterwards, it could miss a request sent
    // while the page loads.
    const userCall = page.waitForRequest(req => req.url().includes('/api/user/index'))
    await page.goto('/')
    expect((await userCall).headers().token).toBe(token)
    const reply = await (await userCall).response()
    // the vouchers are the seed's 2500.00 and the commissions credited from the network's orders since
    expect((await reply!.json()).data).toMatchObject({ tel: '13800000000', rank: 5, amoney: '10000.00', bmoney: expect.stringMatching(/^\d+\.\d{2}$/) })
  })

  it('sends a caller with an unknown token to the login page', async () => {
    const page = await phone({ token: 'no-such-token' })
    await page.goto('/')
    await expect.poll(() => path(page)).toBe('/pages/user-login/user-login-app/user-login-app')
    await expect.poll(() => page.title()).toBe('登录')
  })

  it('toasts the server\'s msg when a call is refused', async () => {
    const page = await phone({ token: await demoToken() })
    // In place before the page loads, and for this one call only. `fulfill` answers with HTTP 200
    // by default, so the refusal lies in the body's `status: 0`, not in the HTTP status.
    await page.route('**/api/Cart/cartNum', route => route.fulfill({ json: { status: 0, msg: '购物车暂时无法读取', data: null } }))
    await page.goto('/')
    await toast(page, '购物车暂时无法读取').waitFor()
    await page.screenshot({ path: `${SHOTS}/shell-refusal-toast.png` })
  })
})

describe('an empty list', () => {
  const { freshMember } = shopApi()
  it.each([
    ['/pages/my/collect-product/collect-product', '还没有收藏的商品', '去逛逛'],
    ['/pages/my/order/order?type=-1', '暂无订单', '去逛逛'],
    ['/pages/my/distribution-center/my-group/my-group', '还没有客户，把商品分享给好友，邀请他们加入吧', '去分享'],
    ['/pages/classify/classify-detail/classify-detail?id=999999', '该分类暂无商品', '去逛逛'],
    ['/pages/my/money-bag/money-bag', '暂无明细', null],
    ['/pages/my/sign/sign', '还没有签到记录，签到即可领取奖励', null],
  ])('%s says so in words and offers the way onward', async (url, said, onward) => {
    const page = await phone({ token: await freshMember() })
    await page.goto(url)
    // Frames and `path` know pages without their query: "/pages/my/order/order?type=-1" becomes
    // "/pages/my/order/order", and its screenshot is named "empty-order".
    const route = url.split('?')[0]
    await top(page, route).getByText(said).waitFor()
    await shot(page, `empty-${route.split('/').at(-1)}`)
    // Rows with `null` name no onward button, so they end once the words are shown.
    if (onward === null)
      return
    await top(page, route).getByRole('button', { name: onward }).tap()
    // Any other page will do; where the button leads isn't checked.
    await expect.poll(() => path(page)).not.toBe(route)
  })
})
