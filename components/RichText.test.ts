/*
 * Checks what a tap inside server-supplied HTML leads to: clicks are fired on elements of the
 * mounted text, and spies on the shared `device` object record the calls that follow. Pictures
 * open a preview, phone links dial, and empty input draws nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import RichText from './RichText.vue'

describe('rich text from the server', () => {
  // The sanitising itself is proven in the browser (e2e/detail.test.ts): happy-dom's node
  // iterator stops at the first node it is handed, so the sanitiser cannot run faithfully here.
  it('a tap on a picture previews all pictures of the text from that one; a tap elsewhere does nothing', async () => {
    const preview = vi.spyOn(platform.device, 'previewImage')
    const wrapper = mount(RichText, { props: { html: '<p>说明</p><img src="https://x/1.png"><p><img src="https://x/2.png"></p><img src="https://x/3.png">' } })
    await wrapper.find('p').trigger('click')
    expect(preview).not.toHaveBeenCalled()
    // This picture sits inside a paragraph, so `current: 1` shows that images are counted in
    // document order across nesting, not among siblings.
    await wrapper.findAll('img')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['https://x/1.png', 'https://x/2.png', 'https://x/3.png'], current: 1 })
  })

  it('a tap on a phone link dials it through the device instead of leaving the page', async () => {
    const call = vi.spyOn(platform.device, 'makePhoneCall')
    const wrapper = mount(RichText, { props: { html: '<p>客服电话：<a href="tel:4008267700"><b>400-826-7700</b></a></p>' } })
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
    // `bubbles` lets the click on the inner `b` reach the link around it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('b').element.dispatchEvent(event)
    expect(call).toHaveBeenCalledWith({ phoneNumber: '4008267700' })
    expect(event.defaultPrevented).toBe(true)
  })

  it.each([[''], [null], [undefined]])('%j draws an empty block', (html) => {
    expect(mount(RichText, { props: { html } }).text()).toBe('')
  })
})
