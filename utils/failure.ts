import { Tips } from './route'

/** The server's message when a call was refused (status 0); null for a transport failure or anything else. */
export function refusalMsg(failure: unknown): string | null {
  if (failure && typeof failure === 'object' && 'status' in failure && 'msg' in failure)
    return String((failure as { msg: unknown }).msg ?? '')
  return null
}

/**
 * A page repeats the server's refusal once the client has shown it; a transport failure was
 * already told in the platform's words, and the page adds nothing to it.
 */
export function toastRefusal(failure: unknown): void {
  const msg = refusalMsg(failure)
  if (msg !== null)
    Tips.toast(msg)
}
