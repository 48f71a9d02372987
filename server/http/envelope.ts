import type { FastifyReply } from 'fastify'
import type { ApiResponse, PaymentParams } from '../../contract'

export const MESSAGES = {
  busy: '服务器繁忙，请稍后再试',
  noSuchCall: '接口不存在',
  loginNeeded: '请先登录',
  badInput: '参数错误',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
} as const

/** The envelope's `status`: what the app does with the reply. */
export const REPLY_STATUS = {
  refused: 0,
  ok: 1,
  /** the app hands `data` to the wallet */
  paymentDue: 2,
  /** the app opens the login page */
  loginNeeded: 404,
} as const

export function ok<T>(data: T, msg = 'ok'): ApiResponse<T> {
  return { status: REPLY_STATUS.ok, msg, data }
}

/** The reply text of `ok(data)` for a `data` already written as JSON (a page kept written). */
function okJson(dataJson: string, msg = 'ok'): string {
  return `{"status":${REPLY_STATUS.ok},"msg":${JSON.stringify(msg)},"data":${dataJson}}`
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply's text as the bytes a kept reply is sent as, encoded once rather than per request. */
export function written(text: string): Buffer {
  return Buffer.from(text)
}

const keptReplies = new WeakMap<{ readonly json: string }, Buffer>()

/** The bytes of `ok(data)` for a `data` kept written, made once for as long as it is kept. */
export function okWritten(data: { readonly json: string }): Buffer {
  let bytes = keptReplies.get(data)
  if (!bytes) {
    bytes = written(okJson(data.json))
    keptReplies.set(data, bytes)
  }
  return bytes
}

/** Sends a reply already written as JSON; Fastify passes the bytes through untouched. */
export function sendWritten(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(bytes)
}

export function refused(msg: string): ApiResponse<null> {
  return { status: REPLY_STATUS.refused, msg, data: null }
}

/** The order is recorded; the app hands `params` to the wallet. */
export function paymentDue(params: PaymentParams, msg = '请完成支付'): ApiResponse<PaymentParams> {
  return { status: REPLY_STATUS.paymentDue, msg, data: params }
}

export const LOGIN_NEEDED: ApiResponse<null> = Object.freeze({ status: REPLY_STATUS.loginNeeded, msg: MESSAGES.loginNeeded, data: null })

/** Calls under these prefixes answer the envelope with HTTP 200, whatever happened. */
export function isEnvelopePath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/dev/')
}
