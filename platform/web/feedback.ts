import type { FeedbackService } from '../services'

type Toast = typeof import('./toast')

const LOADING = '加载中'

let loaded: Promise<Toast> | null = null
/**
 * Runs `use` with the toast once its code is there. Every call waits on the one import, so
 * calls keep their order: a hide never overtakes the show before it.
 */
function withToast(use: (toast: Toast) => void): void {
  loaded ??= import('./toast')
  loaded.then(use, error => console.warn('[platform/feedback] the toast did not load:', error))
}

/**
 * A polite live region that repeats each toast: a toast never takes the focus, so this is how a
 * person who cannot see it hears it. Emptied first, so the same text twice is said twice.
 */
function createAnnouncer(doc: Document | undefined): (text: string) => void {
  if (!doc?.body)
    return () => {}
  const region = doc.createElement('div')
  region.className = 'pf-live pf-visually-hidden'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  doc.body.appendChild(region)
  let timer: ReturnType<typeof setTimeout> | undefined
  return (text) => {
    clearTimeout(timer)
    region.textContent = ''
    // a reader notices a change, not a text: the pause lets the emptied region be seen first
    timer = setTimeout(() => (region.textContent = text), 100)
  }
}

export function createWebFeedback(doc: Document | undefined = globalThis.document): FeedbackService {
  const announce = createAnnouncer(doc)
  let loadingOpen = false
  let loadingSaid = ''
  /** a loading indicator is said once, not again for every request that keeps it up */
  function sayLoading(title: string): void {
    const text = title || LOADING
    if (!loadingOpen || text !== loadingSaid)
      announce(text)
    loadingOpen = true
    loadingSaid = text
  }
  return {
    showToast({ title, icon = 'none', duration = 2000, mask = false }) {
      if (icon === 'loading') {
        sayLoading(title)
      }
      else {
        loadingOpen = false
        announce(title)
      }
      withToast(({ showToast }) => showToast({
        message: title,
        type: icon === 'loading' ? 'loading' : 'text',
        duration: icon === 'loading' ? 0 : duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      }))
    },
    showLoading({ title, mask = false }) {
      sayLoading(title)
      withToast(({ showToast }) => showToast({ message: title, type: 'loading', duration: 0, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' } }))
    },
    hideLoading() {
      // a toast that took the loading indicator's place stays for its own duration
      if (!loadingOpen)
        return
      loadingOpen = false
      withToast(({ closeToast }) => closeToast())
    },
    async showModal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const { openModal } = await import('./modal')
      return openModal({ title, content, showCancel, confirmText, cancelText, confirmColor })
    },
  }
}
