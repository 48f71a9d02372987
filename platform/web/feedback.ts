import type { FeedbackService } from '../services'

type Toast = typeof import('./toast')

let loaded: Promise<Toast> | null = null
/**
 * Runs `use` with the toast once its code is there. Every call waits on the one import, so
 * calls keep their order: a hide never overtakes the show before it.
 */
function withToast(use: (toast: Toast) => void): void {
  loaded ??= import('./toast')
  loaded.then(use, error => console.warn('[platform/feedback] the toast did not load:', error))
}

export function createWebFeedback(): FeedbackService {
  let loadingOpen = false
  return {
    showToast({ title, icon = 'none', duration = 2000, mask = false }) {
      loadingOpen = icon === 'loading'
      withToast(({ showToast }) => showToast({
        message: title,
        type: icon === 'loading' ? 'loading' : 'text',
        duration: icon === 'loading' ? 0 : duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      }))
    },
    showLoading({ title, mask = false }) {
      loadingOpen = true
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
