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
    await wrapper.findAll('img')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['https://x/1.png', 'https://x/2.png', 'https://x/3.png'], current: 1 })
  })

  it.each([[''], [null], [undefined]])('%j draws an empty block', (html) => {
    expect(mount(RichText, { props: { html } }).text()).toBe('')
  })
})
