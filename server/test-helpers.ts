import type { ApiResponse, SmsMessage } from '../contract'
import type { App, BuildOptions } from './app'
import type { Settings } from './settings'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { openDatabase } from './db/open'
import { DEMO_TEL } from './seed/demo-member'
import { seed } from './seed/index'
import { SmsOutbox } from './services/sms'
import { loadSettings } from './settings'

export const DEMO_PASSWORD = 'demo1234'
export { DEMO_TEL }

export interface TestShop {
  app: App
  settings: Settings
}

/**
 * A seeded shop over an in-memory database with its own data folder, removed on close.
 * Dev routes are off unless a test turns them on; text messages go to an outbox that
 * `sentMessages` reads.
 */
export function testShop(overrides: Partial<Settings> = {}, options: Partial<BuildOptions> = {}): TestShop {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-test-'))
  const settings: Settings = {
    ...loadSettings({ DEV_TOOLS: 'off', DEMO_PASSWORD, PAY_NOTIFY_SECRET: 'test-notify-secret' }),
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'dist'),
    STATIC_DIR: join(dataDir, 'static'),
    ...overrides,
  }
  const db = openDatabase(':memory:')
  seed(db, settings)
  const app = buildServer({ db, settings, sms: new SmsOutbox(), ...options })
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  return { app, settings }
}

/** The text messages the shop sent to `tel` through the test outbox, newest first. */
export function sentMessages(app: App, tel: string): SmsMessage[] {
  if (!(app.sms instanceof SmsOutbox))
    throw new Error('this shop was given its own SMS sender')
  return app.sms.latest(tel)
}

/** The code in the newest text message to `tel`, or "" when none was sent. */
export function lastCode(app: App, tel: string): string {
  return /\d{6}/.exec(sentMessages(app, tel)[0]?.body ?? '')?.[0] ?? ''
}

/** Logs in through the login call, as the app does, and answers the token. */
export async function login(app: App, tel = DEMO_TEL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/login/account', payload: { tel, password } })
  const body = reply.json<ApiResponse<string>>()
  if (body.status !== 1)
    throw new Error(`login failed: ${body.msg}`)
  return body.data
}

interface CallOptions {
  token?: string
  query?: Record<string, string>
  body?: unknown
}

/** One API call, answered as the envelope; fails the test on anything but HTTP 200. */
export async function call<T = unknown>(app: App, method: 'GET' | 'POST', url: string, { token, query, body }: CallOptions = {}): Promise<ApiResponse<T>> {
  const reply = await app.inject({
    method,
    url,
    query,
    headers: { token: token ?? '' },
    ...(body === undefined ? {} : { payload: body as object }),
  })
  if (reply.statusCode !== 200)
    throw new Error(`${method} ${url} answered HTTP ${reply.statusCode}: ${reply.body}`)
  return reply.json<ApiResponse<T>>()
}

/** A multipart body with one file part, as a phone browser sends an upload. */
export function multipartBody(field: string, filename: string, contentType: string, bytes: Buffer) {
  const boundary = `----shop-test-${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
