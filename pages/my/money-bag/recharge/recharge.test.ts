/*
 * Drives the recharge page against a fake platform: the routes set up in openRecharge answer its
 * requests, and the tests compare toasts, request bodies and what the page shows. The mocked
 * balance sits in a variable that the recharge route changes, so the figure on the page can move
 * only when the page asks for the user again. Submitting ends in a toast until both a picture and
 * an amount are there.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { UPLOAD_BASE } from '@/config/settings'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

const RECHARGE = 'pages/my/money-bag/recharge/recharge'

async function openRecharge() {
  const t = testPlatform()
  // The user route is a function and reads this at each request: 100.00 until a recharge is
  // accepted, 150.00 from then on.
  let amoney = '100.00'
  t.route('GET', '/api/user/index', () => ok({ id: 1, amoney }))
  t.route('GET', '/api/index/getrecharge', ok('<p>收款户名：某公司</p>'))
  t.route('POST', '/api/Common/uploadImg', ok('20261223/proof.png'))
  t.route('POST', '/api/user/recharge', () => {
    amoney = '150.00'
    return ok(null, '充值申请已提交，请等待审核')
  })
  storage.set('token', 't')
  const { host } = await openPages([{ path: RECHARGE, title: '充值', component: () => import('./recharge.vue'), isEntry: true }])
  const page = () => host.find(`.ph-frame[data-page="${RECHARGE}"]`)
  return {
    t,
    page,
    sent: () => t.calls.filter(c => c.url.endsWith('/api/user/recharge')).map(c => c.data),
    submit: async () => {
      await page().find('.recharge-submit').trigger('click')
      await flushPromises()
    },
  }
}

describe('a recharge', () => {
  it('asks for the proof first, then the amount, and sends neither until both are there', async () => {
    const page = await openRecharge()
    expect(page.page().find('.recharge-details-text').text()).toBe('收款户名：某公司')
    await page.submit()
    // Comparing the whole list shows that the first failed check stops the rest, as the amount is
    // empty here too.
    expect(page.t.toasts.map(t => t.title)).toEqual(['请上传凭证!'])

    await page.page().find('.recharge-proof-add').trigger('click')
    await flushPromises()
    expect(page.page().find('.recharge-proof-picture').attributes('src')).toBe(`${UPLOAD_BASE}20261223/proof.png`)
    await page.submit()
    expect(page.t.lastToast()).toBe('请填写金额!')
    expect(page.sent()).toEqual([])
  })

  it('sends the amount as typed with the proof\'s full address, then empties the form and shows the reloaded balance', async () => {
    const page = await openRecharge()
    expect(page.page().find('.recharge-balance').text()).toBe('￥100.00')
    await page.page().find('.recharge-proof-add').trigger('click')
    await flushPromises()
    await page.page().find('input').setValue('0.001')
    await page.submit()
    // The amount stays the typed string, neither rounded to two decimals nor turned into a number.
    expect(page.sent()).toEqual([{ money: '0.001', img: `${UPLOAD_BASE}20261223/proof.png` }])
    expect(page.t.lastToast()).toBe('充值申请已提交，请等待审核')
    expect((page.page().find('input').element as HTMLInputElement).value).toBe('')
    // The add button is back, so the picture was cleared along with the amount.
    expect(page.page().find('.recharge-proof-add').exists()).toBe(true)
    expect(page.page().find('.recharge-balance').text()).toBe('￥150.00')
  })
})
