import type { ApiResponse } from '@/contract'
import { expect } from 'vitest'
import { baseURL } from './browser'

/** A number no other test uses, so what one test does to its account stays its own. */
export function freshTel(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/**
 * The backend as a test reaches it beside the browser: to set a scene up or to check what a
 * road left behind. `base` is the shared server unless a test runs its own.
 */
export function shopApi(base: () => string = baseURL) {
  async function api<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<ApiResponse<T>> {
    const reply = await fetch(`${base()}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return reply.json() as Promise<ApiResponse<T>>
  }

  async function loginAs(tel: string, password = process.env.DEMO_PASSWORD ?? 'demo1234'): Promise<string> {
    const reply = await api<string>('POST', '/api/login/account', { tel, password })
    expect(reply.status, reply.msg).toBe(1)
    return reply.data
  }

  async function messageCount(tel: string): Promise<number> {
    return (await api<unknown[]>('GET', `/dev/sms?tel=${tel}`)).data.length
  }

  /** The code of the newest text message beyond the `before` ones the number already had. */
  async function smsCode(tel: string, before = 0): Promise<string> {
    let code = ''
    await expect.poll(async () => {
      const { data } = await api<Array<{ body: string }>>('GET', `/dev/sms?tel=${tel}`)
      code = data.length > before ? (/\d{6}/.exec(data[0].body)?.[0] ?? '') : ''
      return code
    }, { timeout: 5000 }).toMatch(/^\d{6}$/)
    return code
  }

  /** A member of this test alone, registered and logged in: what the test does to it stays its own. */
  async function registerMember(password = 'start123'): Promise<{ tel: string, token: string }> {
    const tel = freshTel()
    expect((await api('POST', '/api/Sendcodes/sendMsg', { tel, type: 1 })).status).toBe(1)
    const code = await smsCode(tel)
    const registered = await api('POST', '/api/register/index', { tel, ptel: '', code, password, repassword: password })
    expect(registered.status, registered.msg).toBe(1)
    return { tel, token: await loginAs(tel, password) }
  }

  const freshMember = async () => (await registerMember()).token

  return { api, loginAs, messageCount, smsCode, registerMember, freshMember }
}

/** The demo member, logged in on the shared server. */
export const demoToken = () => shopApi().loginAs('13800000000')
