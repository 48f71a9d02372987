// Every sheet, popup and dialog of the app behaves as one kind of thing for a person who cannot
// see it open: a modal dialog with a name, that takes the focus when it opens and gives it back
// to the control that opened it when it closes. The kit's popups (and the pages' own sheets)
// are drawn by many hands; watching the document does it once for all of them, whoever draws
// them, instead of asking every page to remember.

const DIALOG = '[role="dialog"], .van-popup'
/** where a dialog's visible title lives, in the kit's popups and in ours */
const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, h1, h2, h3, [data-dialog-title]'
/** a dialog with no title at all is named by what it says */
const MESSAGE = '.van-dialog__message, p'
/** the kit's controls that close a popup and say nothing: a tap on the mask, the × */
const UNNAMED_CLOSE = '.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label]), .van-image-preview__close-icon:not([aria-label])'
const CLOSE_NAME = '关闭'
/** the kit's popups that show no title, named by what they are */
const KIT_NAMES: ReadonlyArray<[selector: string, name: string]> = [['.van-image-preview', '图片预览']]
/** the kit's preview draws the pictures it is given with no text, and draws them late */
const UNNAMED_PICTURE = '.van-image-preview img:not([alt])'
/** the kit's wheel puts its option buttons straight into a list, which a list may not hold */
const BUTTON_LIST = '.van-picker-column__wrapper'

let titleIds = 0

/** A toast only informs: the live region speaks it, so it is no dialog and takes no focus. */
function quietToast(toast: HTMLElement): void {
  toast.removeAttribute('role')
  toast.removeAttribute('tabindex')
  toast.setAttribute('aria-hidden', 'true')
}

function hasName(dialog: HTMLElement): boolean {
  if (dialog.getAttribute('aria-label')?.trim())
    return true
  const ids = dialog.getAttribute('aria-labelledby')?.trim().split(/\s+/) ?? []
  // the kit's dialog puts its title's text where the id of an element belongs
  return ids.length > 0 && ids.every(id => dialog.ownerDocument.getElementById(id)?.textContent?.trim())
}

function nameDialog(dialog: HTMLElement): void {
  if (hasName(dialog))
    return
  const kit = KIT_NAMES.find(([selector]) => dialog.matches(selector))
  if (kit) {
    dialog.setAttribute('aria-label', kit[1])
    return
  }
  const title = [...dialog.querySelectorAll<HTMLElement>(TITLE), ...dialog.querySelectorAll<HTMLElement>(MESSAGE)]
    .find(el => el.textContent?.trim())
  if (!title) {
    dialog.removeAttribute('aria-labelledby')
    return
  }
  title.id ||= `pf-dialog-title-${++titleIds}`
  dialog.setAttribute('aria-labelledby', title.id)
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected)
    return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : getComputedStyle(el).display !== 'none'
}

export interface DialogWatch {
  stop: () => void
}

/**
 * Watches `doc` for dialogs that show and hide. Opening: `role="dialog"`, `aria-modal="true"`,
 * a name (the `aria-label` its user gave, else its visible title), and the focus, unless it is
 * inside already. Closing (hidden or removed): the focus goes back where it was, if it was lost
 * with the dialog.
 */
export function watchDialogs(doc: Document = document): DialogWatch {
  const opener = new Map<HTMLElement, HTMLElement | null>()

  function opened(dialog: HTMLElement): void {
    if (dialog.getAttribute('role') !== 'dialog')
      dialog.setAttribute('role', 'dialog')
    dialog.setAttribute('aria-modal', 'true')
    nameDialog(dialog)
    for (const close of dialog.querySelectorAll(UNNAMED_CLOSE))
      close.setAttribute('aria-label', CLOSE_NAME)
    const active = doc.activeElement as HTMLElement | null
    const inside = active !== null && dialog.contains(active)
    opener.set(dialog, inside || active === doc.body ? null : active)
    if (!inside) {
      if (!dialog.hasAttribute('tabindex'))
        dialog.setAttribute('tabindex', '-1')
      dialog.focus({ preventScroll: true })
    }
  }

  function closed(dialog: HTMLElement): void {
    const back = opener.get(dialog)
    opener.delete(dialog)
    const active = doc.activeElement as HTMLElement | null
    // a tap on the mask focuses the mask, which goes with the dialog
    const lost = active === null || active === doc.body || dialog.contains(active) || active.matches('.van-overlay') || !isShown(active)
    if (back?.isConnected && lost && !back.closest('[inert]'))
      back.focus({ preventScroll: true })
  }

  function look(el: HTMLElement): void {
    if (el.matches(UNNAMED_PICTURE)) {
      const pictures = [...el.closest('.van-image-preview')!.querySelectorAll('img')]
      el.setAttribute('alt', `第${pictures.indexOf(el as HTMLImageElement) + 1}张图片`)
      return
    }
    if (el.matches(BUTTON_LIST)) {
      // every write is a record to this observer, even of the same value
      if (el.getAttribute('role') !== 'group')
        el.setAttribute('role', 'group')
      return
    }
    if (el.matches('.van-toast')) {
      quietToast(el)
      return
    }
    if (el.matches(UNNAMED_CLOSE))
      el.setAttribute('aria-label', CLOSE_NAME)
    if (!el.matches(DIALOG))
      return
    const shown = isShown(el)
    if (shown && !opener.has(el))
      opened(el)
    else if (!shown && opener.has(el))
      closed(el)
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        look(record.target as HTMLElement)
        continue
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement))
          continue
        look(node)
        node.querySelectorAll<HTMLElement>(`${DIALOG}, .van-toast, ${UNNAMED_CLOSE}, ${BUTTON_LIST}, ${UNNAMED_PICTURE}`).forEach(look)
      }
      if (record.removedNodes.length) {
        for (const dialog of [...opener.keys()]) {
          if (!dialog.isConnected)
            closed(dialog)
        }
      }
    }
  })
  // the kit shows and hides its popups by their `display`, and overlays take their role late
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'role'] })
  doc.body.querySelectorAll<HTMLElement>(`${DIALOG}, .van-toast`).forEach(look)
  return { stop: () => observer.disconnect() }
}
