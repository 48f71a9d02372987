/*
 * Checks how the watcher turns popups added to the page into named modal dialogs, moves focus in
 * and out of them, and leaves toasts alone. Every test starts watching, changes the DOM, waits a
 * turn and then reads the attributes or the focused element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watchDialogs } from './dialogs'

let watch: ReturnType<typeof watchDialogs> | undefined
afterEach(() => {
  // Stopped before the page is emptied, so the clean-up is not handled as dialogs closing.
  watch?.stop()
  document.body.innerHTML = ''
})

/** Lets the observer see what a step changed. */
const seen = () => new Promise(resolve => setTimeout(resolve))

/** The text of what names `dialog`, as a screen reader would read it. */
function nameOf(dialog: Element): string {
  const ids = dialog.getAttribute('aria-labelledby')
  // An aria-labelledby that matches no element's id gives an empty name. The kit markup above uses
  // the title's text as the id, so those cases pass only if the watcher repairs the label.
  return dialog.getAttribute('aria-label') ?? (ids ? document.getElementById(ids)?.textContent ?? '' : '')
}

describe('dialogs as assistive technology meets them', () => {
  it.each([
    ['keeps the name its user gave', '<div class="van-popup" aria-label="物流信息"><h2>别的</h2></div>', '物流信息'],
    ['mends the kit dialog that labels itself by its title\'s text', '<div class="van-popup van-dialog" role="dialog" aria-labelledby="温馨提示"><div class="van-dialog__header">温馨提示</div><div class="van-dialog__message">确认收货？</div></div>', '温馨提示'],
    ['names a dialog with no title by what it says', '<div class="van-popup van-dialog" role="dialog" aria-labelledby="确认收货？"><div class="van-dialog__message">确认收货？</div></div>', '确认收货？'],
    ['names the picture preview by what it is', '<div class="van-popup van-image-preview"><div class="van-image-preview__index">1/2</div></div>', '图片预览'],
  ])('%s', async (_, html, name) => {
    watch = watchDialogs(document)
    document.body.insertAdjacentHTML('beforeend', html)
    // Mutation observers report in a microtask, after the current code; waiting for a timer lets
    // that happen first.
    await seen()
    const dialog = document.body.lastElementChild!
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal'), nameOf(dialog)]).toEqual(['dialog', 'true', name])
  })

  it('takes the focus from the control that opened a dialog and gives it back when the dialog goes', async () => {
    watch = watchDialogs(document)
    document.body.innerHTML = '<button id="open">选择</button>'
    const opener = document.getElementById('open')!
    // The opener must hold the focus before the dialog appears, since that is what gets it back.
    opener.focus()
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup" aria-label="可用优惠券"><button>确定</button></div>')
    await seen()
    const dialog = document.querySelector<HTMLElement>('.van-popup')!
    expect(document.activeElement).toBe(dialog)

    // Hidden but still in the document: a dialog counts as gone without being removed.
    dialog.style.display = 'none'
    await seen()
    expect(document.activeElement).toBe(opener)
  })

  it('makes a toast no dialog, and leaves its text to the live region', async () => {
    watch = watchDialogs(document)
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup van-toast" role="dialog" tabindex="0">添加成功!</div>')
    await seen()
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('tabindex'), toast.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
    // Nothing was focused beforehand, so the body staying active shows the toast took no focus.
    expect(document.activeElement).toBe(document.body)
  })
})
