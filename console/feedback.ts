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
