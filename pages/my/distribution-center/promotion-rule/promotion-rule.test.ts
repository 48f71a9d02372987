/*
 * Serves an HTML fragment as the rules and checks that it is rendered as markup: the strong
 * element must exist, and the text must hold both paragraphs without any visible tags.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

describe('the promotion rules', () => {
  it('show the server\'s text in the rich-text view', async () => {
    const t = testPlatform()
    t.route('GET', '/api/spa/promotion', ok('<p><strong>谁能拿佣金</strong></p><p>合伙人 15%</p>'))
    const { host } = await openPages([{ path: 'pages/my/distribution-center/promotion-rule/promotion-rule', title: '推广规则', component: () => import('./promotion-rule.vue'), isEntry: true }])
    expect(host.find('.rich-text strong').text()).toBe('谁能拿佣金')
    expect(host.find('.rich-text').text()).toBe('谁能拿佣金合伙人 15%')
  })
})
