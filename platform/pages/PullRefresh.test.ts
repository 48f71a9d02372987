/*
 * Plays finger gestures on a mounted PullRefresh and checks the head's text, the track's shift and
 * the refresh events. Each case gets a fresh mount over a stub scroller from pullRefresh, plus
 * helpers bound to it. A drag sends touchstart, its moves and, unless told to hold, touchend; the
 * assertions then read the rendered result.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'

function pullRefresh(scrollTop = 0) {
  const scroller = { scrollTop } as HTMLElement
  // The update handler stands in for a v-model parent: without it modelValue would stay false
  // after a pull. It can name wrapper inside wrapper's own initializer because it runs after mount
  // has returned.
  const wrapper = mount(PullRefresh, {
    props: { 'modelValue': false, scroller, 'onUpdate:modelValue': (on: boolean) => wrapper.setProps({ modelValue: on }) },
    slots: { default: '<p>page</p>' },
  })
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  /** A finger put down at (0, 100) and moved by each step in turn, then lifted. */
  async function drag(steps: Array<[number, number]>, lift = true) {
    await wrapper.trigger('touchstart', touch(0, 100))
    for (const [dx, dy] of steps)
      await wrapper.trigger('touchmove', touch(dx, 100 + dy))
    if (lift)
      await wrapper.trigger('touchend')
  }
  const head = () => wrapper.find('.ph-refresh-head').text()
  const offset = () => (wrapper.find('.ph-refresh-track').element as HTMLElement).style.transform
  return { wrapper, drag, head, offset }
}

describe('the pull-down of a page', () => {
  it('says what letting go does while it is pulled, and follows the finger ever more slowly past its head', async () => {
    const { drag, head, offset } = pullRefresh()
    await drag([[0, 30]], false)
    expect([head(), offset()]).toEqual(['下拉即可刷新...', 'translate3d(0, 30px, 0)'])
    await drag([[0, 80]], false)
    // The 80px pull shows as 65px, 15px short of the finger, while the 30px pull above shows in
    // full.
    expect([head(), offset()]).toEqual(['释放即可刷新...', 'translate3d(0, 65px, 0)'])
  })

  // In the sideways row the second step is 60px down, more than the 50px an open head rests at, so
  // the sideways first step has to rule the gesture out.
  it.each([
    ['let go before its head shows whole', 0, [[0, 40]]],
    ['moved sideways', 0, [[40, 5], [120, 60]]],
    ['pulled upwards', 0, [[0, -80]]],
    ['started below the top of the page', 200, [[0, 120]]],
  ] as Array<[string, number, Array<[number, number]>]>)('refreshes nothing when %s', async (_, scrollTop, steps) => {
    const { wrapper, drag, offset } = pullRefresh(scrollTop)
    await drag(steps)
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(offset()).toBe('')
  })

  it('refreshes once when let go past its head, and stays open, quiet, until the page ends the refresh', async () => {
    const { wrapper, drag, head, offset } = pullRefresh()
    await drag([[0, 30], [0, 120]])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.props('modelValue')).toBe(true)
    expect([head(), offset()]).toEqual(['', 'translate3d(0, 50px, 0)'])
    // a second pull meanwhile starts nothing
    await drag([[0, 150]])
    expect(wrapper.emitted('refresh')).toHaveLength(1)

    await wrapper.setProps({ modelValue: false })
    await nextTick()
    expect(offset()).toBe('')
  })
})
