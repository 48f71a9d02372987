// Asking before a step and saying how it went. Every step that moves money asks first; a
// refusal is shown by the API client in the server's own words, so the callers only say "done".
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { CallFailed } from './api'

/** true when the user confirmed */
export async function confirmStep(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  }
  catch {
    return false
  }
}

/** A reason (or reference) typed by the user, or null when they cancelled. */
export async function askText(title: string, label: string, message = ''): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message || label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: label,
      inputValidator: v => (v ?? '').trim().length > 0 || `请填写${label}`,
    })
    return String(value).trim()
  }
  catch {
    return null
  }
}

export function done(message = '已完成'): void {
  ElMessage.success(message)
}

/** Runs a call the client already reports on; true when it went through. */
export async function attempt(step: () => Promise<unknown>, message?: string): Promise<boolean> {
  try {
    await step()
    done(message)
    return true
  }
  catch (error) {
    if (!(error instanceof CallFailed))
      throw error
    return false
  }
}

export interface Step {
  /** a reason or reference the user types first; the call gets it */
  ask?: { title: string, label: string, message?: string }
  /** the question before the call (it may quote what was typed); none goes straight to the call */
  confirm?: string | ((typed: string) => string)
  title?: string
  call: (typed: string) => Promise<unknown>
  done: string
}

/**
 * A screen's step on a row: ask, then act, then reload. A cancel at either question stops it;
 * a refusal has been shown by the client, and the table stays as it was.
 */
export async function act(step: Step, reload: () => unknown): Promise<boolean> {
  let typed = ''
  if (step.ask) {
    const text = await askText(step.ask.title, step.ask.label, step.ask.message)
    if (text === null)
      return false
    typed = text
  }
  const question = typeof step.confirm === 'function' ? step.confirm(typed) : step.confirm
  if (question && !await confirmStep(question, step.title))
    return false
  if (!await attempt(() => step.call(typed), step.done))
    return false
  void reload()
  return true
}
