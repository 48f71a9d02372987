// The console's one way to the server: /admin/api/ on the origin that served it, the session
// in its HttpOnly cookie, JSON both ways, the members' envelope. Every screen calls through here,
// so a lapsed session, a forbidden call and a refusal read the same everywhere.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export const API = '/admin/api'

interface Envelope<T> { status: number, msg: string, data: T }

/** A call the server did not do: `status` 0 (a refusal in its own words), 401, 403, or -1 (no answer). */
export class CallFailed extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

let unauthorized: () => void = () => {}
/** What to do when the server says the session is gone: the shell sends the user to 登录. */
export function onUnauthorized(handler: () => void): void {
  unauthorized = handler
}

type Query = Record<string, string | number | undefined | null>

/** `path` with the query's set values, percent-encoded: a search word may hold "&" or spaces. */
export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '')
      params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

async function send<T>(method: 'GET' | 'POST', path: string, body: unknown, quiet: boolean): Promise<T> {
  let reply: Response
  try {
    reply = await fetch(`${API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  }
  catch {
    return fail(-1, '网络连接失败，请检查网络后重试', quiet)
  }
  let envelope: Envelope<T> | null = null
  try {
    envelope = await reply.json() as Envelope<T>
  }
  catch {}
  if (reply.status === 401) {
    unauthorized()
    throw new CallFailed(401, envelope?.msg || '请先登录')
  }
  if (reply.status === 403)
    return fail(403, '没有权限', quiet)
  if (!envelope || typeof envelope.status !== 'number')
    return fail(-1, '服务器繁忙，请稍后再试', quiet)
  if (envelope.status !== 1)
    return fail(envelope.status, envelope.msg || '操作失败', quiet)
  return envelope.data
}

function fail(status: number, message: string, quiet: boolean): never {
  if (!quiet)
    ElMessage.error(message)
  throw new CallFailed(status, message)
}

export interface CallOptions {
  /** leave the message to the caller (the login form shows it in place) */
  quiet?: boolean
}

export const get = <T>(path: string, query?: Query, options: CallOptions = {}) => send<T>('GET', withQuery(path, query), undefined, options.quiet ?? false)
export const post = <T>(path: string, body?: unknown, options: CallOptions = {}) => send<T>('POST', path, body, options.quiet ?? false)

/** The address of a file the server hands out under the session (a proof picture, a CSV). */
export const fileUrl = (path: string, query?: Query) => `${API}${withQuery(path, query)}`
