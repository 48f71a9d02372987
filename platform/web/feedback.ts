import type { FeedbackService } from '../services'
import { closeToast, showToast } from 'vant'
// Only the pieces the toast draws: the icon font alone would be more CSS than the home tab may load.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export function createWebFeedback(): FeedbackService {
  let loadingOpen = false
  return {
    showToast({ title, icon = 'none', duration = 2000, mask = false }) {
      loadingOpen = icon === 'loading'
      showToast({
        message: title,
        type: icon === 'loading' ? 'loading' : 'text',
        duration: icon === 'loading' ? 0 : duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    showLoading({ title, mask = false }) {
      loadingOpen = true
      showToast({ message: title, type: 'loading', duration: 0, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' } })
    },
    hideLoading() {
      // a toast that took the loading indicator's place stays for its own duration
      if (!loadingOpen)
        return
      loadingOpen = false
      closeToast()
    },
    async showModal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const { openModal } = await import('./modal')
      return openModal({ title, content, showCancel, confirmText, cancelText, confirmColor })
    },
  }
}
