/*
 * Runs act() with the message boxes replaced by ones that answer from the shared `answers` object,
 * which also records the questions asked and the success texts shown. Each case sets the answers,
 * runs one step and compares the records with the calls made to `call` and `reload`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CallFailed } from './api'
import { act } from './feedback'

// the boxes answer as the test says: a string is typed into the prompt, false is 取消
const answers = vi.hoisted(() => ({ prompt: 'x' as string | false, confirm: true, asked: [] as string[], said: [] as string[] }))
vi.mock('element-plus', () => ({
  ElMessage: { success: (text: string) => answers.said.push(text), error: () => {} },
  ElMessageBox: {
    // A cancel arrives as a rejected promise, which askText turns into null and confirmStep into
    // false.
    prompt: async () => (answers.prompt === false ? Promise.reject(new Error('cancel')) : { value: answers.prompt }),
    confirm: async (text: string) => {
      answers.asked.push(text)
      if (!answers.confirm)
        throw new Error('cancel')
    },
  },
}))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))

beforeEach(() => {
  // The object is changed in place because the mocks hold on to it; the spaces around the default
  // text make a missing trim show.
  Object.assign(answers, { prompt: ' 凭证 88 ', confirm: true, asked: [], said: [] })
})

describe('act: ask, then call, then reload', () => {
  it('hands the typed text, trimmed, to the question and the call, then says done and reloads', async () => {
    const call = vi.fn(async () => ({}))
    const reload = vi.fn()
    const ok = await act({ ask: { title: 't', label: '凭证号' }, confirm: typed => `已付，凭证号 ${typed}？`, call, done: '已标记' }, reload)
    // ' 凭证 88 ' loses its outer spaces but keeps the inner one, and the same trimmed text reaches
    // both the question and the call.
    expect([ok, answers.asked, call.mock.calls, answers.said, reload.mock.calls.length]).toEqual([true, ['已付，凭证号 凭证 88？'], [['凭证 88']], ['已标记'], 1])
  })

  it.each([
    ['取消 at the prompt', { prompt: false as const }],
    ['取消 at the question', { confirm: false }],
  ])('stops at %s: no call, no reload', async (_case, set) => {
    Object.assign(answers, set)
    const call = vi.fn(async () => ({}))
    const reload = vi.fn()
    // The first case ends where askText gives null, before any question is put; the second gets
    // past the prompt and ends at confirmStep.
    expect(await act({ ask: { title: 't', label: '原因' }, confirm: '确定？', call, done: '好' }, reload)).toBe(false)
    expect([call.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0])
  })

  it('leaves the table as it was when the server refuses, and lets any other error through', async () => {
    const reload = vi.fn()
    // attempt() turns only a CallFailed into false; the TypeError below is rethrown, so a
    // programming error doesn't pass for a refusal.
    expect(await act({ call: () => Promise.reject(new CallFailed(0, '已处理')), done: '好' }, reload)).toBe(false)
    expect([reload.mock.calls.length, answers.said]).toEqual([0, []])
    await expect(act({ call: () => Promise.reject(new TypeError('bug')), done: '好' }, reload)).rejects.toThrow('bug')
  })
})
