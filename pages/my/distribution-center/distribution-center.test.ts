/*
 * Opens the distribution centre with a chosen user and a chosen centre reply, then checks the
 * figures, the fallbacks for absent values, the withdrawal button and where taps lead.
 * `openCentre` registers the two GET routes first and then opens the page with a stub behind each
 * target, so a tap can really navigate and leave its address in `t.urls`. The last test replaces a
 * route while the page is covered, to see what the page asks for on return.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'

/**
 * The complete reply; cases spread it and override single fields, so a differing expectation comes
 * from the overridden field.
 */
const CENTRE = {
  headimgurl: 'http://shop/a.png',
  wxname: '林小满',
  rank_name: '合伙人',
  recommend_user: '周建国',
  amoney: '9706.70',
  money_record: { today_estimate: '22.47', yesterday_estimate: '10.78', entry: '304.67' },
}

const TARGETS = [
  'pages/my/distribution-center/top-charts/top-charts',
  'pages/my/distribution-center/my-group/my-group',
  'pages/my/money-bag/money-bag',
  'pages/my/spread-source/spread-source',
  'pages/my/distribution-center/promotion-rule/promotion-rule',
  'pages/my/sign/sign',
  'pages/concat/concat',
  'pages/my/distribution-center/withdrawal/withdrawal',
]

/**
 * `centre` is `unknown` so that null and partial replies can be passed. The default user has
 * `cash_switch` 1, without which the tap tests would find no `.dc-withdraw` to click.
 */
async function openCentre(centre: unknown, user: Record<string, unknown> = { id: 8, cash_switch: 1 }) {
  const t = testPlatform()
  t.route('GET', '/api/user/index', ok(user))
  t.route('GET', '/api/user/userCenter', ok(centre))
  const { host } = await openPages([
    { path: 'pages/my/distribution-center/distribution-center', title: '', component: () => import('./distribution-center.vue'), isEntry: true, customBar: true },
    ...TARGETS.map(path => stubPage(path)),
  ])
  return { t, host }
}

const figures = (host: Awaited<ReturnType<typeof openCentre>>['host']) => host.findAll('.dc-figure strong').map(s => s.text())

describe('the distribution centre', () => {
  it('shows the member, the referrer, the withdrawable balance and the three figures', async () => {
    const { host } = await openCentre(CENTRE)
    expect(host.find('.dc-name').text()).toBe('林小满')
    expect(host.find('.dc-rank').text()).toBe('合伙人')
    expect(host.find('.dc-referrer').text()).toBe('推荐人：周建国')
    expect(host.find('.dc-amount').text()).toBe('￥9706.70')
    expect(host.find('.dc-avatar img').attributes('src')).toBe('http://shop/a.png')
    // The order matters: today's estimate, yesterday's estimate, then the credited amount from
    // `entry`.
    expect(figures(host)).toEqual(['22.47', '10.78', '304.67'])
    // the member box begins under the way back's own row of 44 px, below the status bar
    expect(host.find('.dc-member').attributes('style')).toContain('padding-top: 64px')
    // The two offsets belong together: the way back starts at 20 px and is 44 px high, so the
    // member box is padded by 20 + 44 = 64 px.
    expect(host.find('.dc-back').attributes('style')).toContain('top: 20px')
  })

  // Absent and empty are told apart for the figures: a missing `money_record` gives '--' three
  // times, while an `entry` of '' stays ''. For the name an empty string does become '--', and an
  // empty referrer reads 无.
  it.each([
    ['before any reply', null, { name: '--', rank: null, referrer: '推荐人：无', amount: '￥', figures: ['--', '--', '--'] }],
    ['a reply without figures', { ...CENTRE, money_record: undefined }, { name: '林小满', rank: '合伙人', referrer: '推荐人：周建国', amount: '￥9706.70', figures: ['--', '--', '--'] }],
    ['figures with an empty credited amount', { ...CENTRE, money_record: { ...CENTRE.money_record, entry: '' } }, { name: '林小满', rank: '合伙人', referrer: '推荐人：周建国', amount: '￥9706.70', figures: ['22.47', '10.78', ''] }],
    ['a member without name, rank or referrer', { ...CENTRE, wxname: '', recommend_user: '', rank_name: undefined }, { name: '--', rank: null, referrer: '推荐人：无', amount: '￥9706.70', figures: ['22.47', '10.78', '304.67'] }],
  ])('%s', async (_, centre, expected) => {
    const { host } = await openCentre(centre)
    // One object holds all the readings, so a failure shows every field side by side. The rank is
    // looked up with `exists()` first because `text()` on an element that was not found throws;
    // null stands for "no rank element".
    expect({
      name: host.find('.dc-name').text(),
      rank: host.find('.dc-rank').exists() ? host.find('.dc-rank').text() : null,
      referrer: host.find('.dc-referrer').text(),
      amount: host.find('.dc-amount').text(),
      figures: figures(host),
    }).toEqual(expected)
  })

  // A user reply without the switch counts as off, the same as 0.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])('with cash_switch %s the withdrawal button shows: %s', async (cashSwitch, shown) => {
    const { host } = await openCentre(CENTRE, { id: 8, cash_switch: cashSwitch })
    expect(host.find('.dc-withdraw').exists()).toBe(shown)
  })

  // Targets are found by position, so reordering the entries on the page breaks these rows. Entry
  // 3 is left out here because it opens nothing, which the next test checks.
  it.each([
    ['.dc-withdraw', '/pages/my/distribution-center/withdrawal/withdrawal'],
    ['.dc-figure:nth-child(3)', '/pages/my/money-bag/money-bag?type=2'],
    ['.dc-entry:nth-child(1)', '/pages/my/distribution-center/top-charts/top-charts'],
    ['.dc-entry:nth-child(2)', '/pages/my/distribution-center/my-group/my-group'],
    ['.dc-entry:nth-child(4)', '/pages/my/money-bag/money-bag?type=2'],
    ['.dc-entry:nth-child(5)', '/pages/my/spread-source/spread-source'],
    ['.dc-entry:nth-child(6)', '/pages/my/distribution-center/promotion-rule/promotion-rule'],
    ['.dc-entry:nth-child(7)', '/pages/my/sign/sign'],
    ['.dc-entry:nth-child(8)', '/pages/concat/concat'],
  ])('a tap on %s opens %s', async (selector, url) => {
    const { t, host } = await openCentre(CENTRE)
    await host.find(selector).trigger('click')
    await flushPromises()
    expect(t.urls.at(-1)).toBe(url)
  })

  it('leaves 分销订单 and the two estimates where they are', async () => {
    const { t, host } = await openCentre(CENTRE)
    // Opening the page may itself have logged an address, so the length is compared with this
    // starting value and not with zero.
    const before = t.urls.length
    await host.find('.dc-entry:nth-child(3)').trigger('click')
    await host.find('.dc-figure:nth-child(1)').trigger('click')
    await flushPromises()
    expect(t.urls.length).toBe(before)
  })

  it('asks again each time it is shown, so a withdrawal shows at once on the way back', async () => {
    const { t, host } = await openCentre(CENTRE)
    await host.find('.dc-withdraw').trigger('click')
    await flushPromises()
    // The new balance has to be in place before `navigateBack`, since the page asks as soon as it
    // is shown again.
    t.route('GET', '/api/user/userCenter', ok({ ...CENTRE, amoney: '9606.70' }))
    await navigateBack()
    await flushPromises()
    // One request from opening and one from coming back; leaving for the withdrawal page adds
    // none.
    expect(t.calls.filter(c => c.url.includes('/api/user/userCenter'))).toHaveLength(2)
    expect(host.find('.dc-amount').text()).toBe('￥9606.70')
  })
})
