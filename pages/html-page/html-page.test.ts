/*
 * Opens the agreement page with different `type` values and checks the title, the requests and the
 * text that result. Types 1 and 2 each load their own document; an unknown or empty type leaves
 * the page blank without asking the server.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

const PAGE = 'pages/html-page/html-page'

describe('the agreement page', () => {
  it.each([
    ['1', '隐私政策', ['/api/spa/privacy'], '隐私的文字'],
    ['2', '用户协议', ['/api/spa/userAgreement'], '协议的文字'],
    ['3', '', [], ''],
    ['', '', [], ''],
  ])('type %j: title %j', async (type, title, calls, text) => {
    const t = testPlatform()
    // Both documents are available in each row, so the list of calls proves that only the matching
    // one was requested.
    t.route('GET', '/api/spa/privacy', ok('<p>隐私的文字</p>'))
    t.route('GET', '/api/spa/userAgreement', ok('<p>协议的文字</p>'))
    const { host } = await openPages([{ path: PAGE, title: '', component: () => import('./html-page.vue'), isEntry: true }], { url: `/${PAGE}?type=${type}` })
    expect(t.title).toBe(title)
    expect(t.calls.map(c => new URL(c.url).pathname)).toEqual(calls)
    expect(host.find('.info-page').text()).toBe(text)
  })

  it('says so when the text cannot be had, rather than stay blank', async () => {
    // A server error must end in a visible message that names the document.
    testPlatform().route('GET', '/api/spa/userAgreement', { statusCode: 500, data: '' })
    const { host } = await openPages([{ path: PAGE, title: '', component: () => import('./html-page.vue'), isEntry: true }], { url: `/${PAGE}?type=2` })
    expect(host.find('[role="status"]').text()).toBe('用户协议的内容暂时无法显示，请稍后再试')
  })
})
