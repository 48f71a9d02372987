import { platform } from '../services'
import { shareContentOf, topPage } from './stack'

/**
 * Shares the top page the way the web can: the system share sheet where the browser has one,
 * else the link goes to the clipboard.
 */
export async function shareTopPage(): Promise<void> {
  const page = topPage()
  const content = page && shareContentOf(page)
  if (!content)
    return
  const { device, feedback, history } = platform()
  const url = history.absoluteUrl(content.path ?? page.url)
  if (await device.share({ title: content.title ?? '', url }))
    return
  try {
    await device.setClipboardData({ data: url })
    feedback.showToast({ title: '链接已复制，快去分享吧', icon: 'none' })
  }
  catch {
    feedback.showToast({ title: '复制失败，请稍后再试', icon: 'none' })
  }
}
