import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from './feedback'

// the toast itself is drawn by the kit; what is said of it is ours
vi.mock('./toast', () => ({ showToast: vi.fn(), closeToast: vi.fn() }))

/** What the live region holds once its pause has passed, after each step. */
function said(steps: Array<(feedback: ReturnType<typeof createWebFeedback>) => void>): string[] {
  const feedback = createWebFeedback(document)
  const region = document.querySelector('[role="status"][aria-live="polite"]')!
  return steps.map((step) => {
    step(feedback)
    const emptied = region.textContent
    vi.advanceTimersByTime(150)
    return `${emptied}→${region.textContent}`
  })
}

describe('the toasts as a screen reader hears them', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('says each toast in a polite live region, the same text again too, and a loading indicator once while it stays up', () => {
    expect(said([
      f => f.showToast({ title: '添加成功!' }),
      f => f.showToast({ title: '添加成功!' }),
      f => f.showLoading({ title: '' }),
      f => f.showLoading({ title: '' }),
      f => f.showToast({ title: '提交中', icon: 'loading' }),
      f => f.hideLoading(),
      f => f.showLoading({ title: '加载中' }),
    ])).toEqual([
      '→添加成功!',
      '→添加成功!',
      '→加载中',
      '加载中→加载中',
      '→提交中',
      '提交中→提交中',
      '→加载中',
    ])
  })
})
