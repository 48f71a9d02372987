import type { ApiData, ApiResponse, QueryRecord } from '@/contract'
import { NETWORK_TIMEOUT } from '@/app/shell'
import { API_BASE, UPLOAD_BASE } from '@/app/settings'
import { hideLoading, redirectTo, request, storage, wechat } from '@/platform'
import { buildQuery, Tips } from './route'

export const LOGIN_PAGE = '/pages/user-login/user-login-app/user-login-app'

type Method = 'GET' | 'POST'
type Body = QueryRecord | Record<string, unknown>

/** The success value of a call the server answered with a payment due (status 2). */
export interface PaymentDone {
  payres: { errMsg: string }
  orderres: ApiResponse
}

/** The failure value of a payment the user cancelled or the wallet refused. */
export interface PaymentFailed {
  payerr: { errMsg: string }
  orderres: ApiResponse
}

/** The failure value of a call that got no reply (no network, time-out). */
export interface TransportFailure {
  errMsg: string
}

export type ApiFailure<T = unknown> = ApiResponse<T> | PaymentFailed | TransportFailure

/** One options record for the whole app: the header is rewritten and the body cleared per call. */
const sharedOptions: { header: { token: string }, data?: Body } = { header: { token: '' } }

function statusOf(body: unknown): number | undefined {
  if (!body || typeof body !== 'object' || !('status' in body))
    return undefined
  const status = (body as { status: unknown }).status
  // "0" from a loosely typed server is a refusal too; an empty or missing status is not
  if (status === null || status === '' || Number.isNaN(Number(status)))
    return undefined
  return Number(status)
}

function appendQuery(url: string, record: Body): string {
  const query = buildQuery(record as QueryRecord)
  if (!query)
    return url
  return url.includes('?') ? `${url}&${query.slice(1)}` : url + query
}

/** The path alone: queries can carry what a log line must not. */
function logTarget(url: string): string {
  return url.replace(API_BASE, '').split('?')[0]
}

export function sendRequest<T = unknown>(url: string, method: Method = 'GET'): Promise<ApiResponse<T>> {
  const header = { ...sharedOptions.header }
  const body = sharedOptions.data
  // a GET that carries a body sends its fields in the query string
  const target = method === 'GET' && body ? appendQuery(url, body) : url

  return new Promise((resolve, reject) => {
    request({ method, url: target, header, data: method === 'GET' ? undefined : body, timeout: NETWORK_TIMEOUT }).then(
      (reply) => {
        const envelope = reply.data as ApiResponse<T>
        const status = statusOf(envelope)
        console.log(`[request] ${method} ${logTarget(target)} → status ${status ?? '-'} ${envelope?.msg ?? ''}`)
        switch (status) {
          case 0:
            Tips.toast(envelope.msg)
            reject(envelope)
            break
          case 2:
            wechat.requestPayment(envelope.data as Record<string, unknown>).then(
              payres => resolve({ payres, orderres: envelope } as unknown as ApiResponse<T>),
              payerr => reject({ payerr, orderres: envelope } satisfies PaymentFailed),
            )
            break
          case 404:
            // a loading indicator the page opened would otherwise hang over the login page
            hideLoading()
            void redirectTo(LOGIN_PAGE)
            break
          default:
            resolve(envelope)
        }
      },
      (failure: TransportFailure) => {
        console.warn(`[request] ${method} ${logTarget(target)} failed: ${failure.errMsg}`)
        Tips.toast(failure.errMsg)
        reject(failure)
      },
    )
  })
}

export function requestApi<T = unknown>(path: string, method: Method, query?: QueryRecord | null, body?: Body | null): Promise<ApiResponse<T>> {
  let url = API_BASE + path
  const token = storage.get('token')
  delete sharedOptions.data
  if (query)
    url += buildQuery(query)
  sharedOptions.header.token = token ?? ''
  if (body)
    sharedOptions.data = body
  return sendRequest<T>(url, method)
}

export function apiGet<P extends string>(path: P, query?: QueryRecord | null, body: Body | null = null) {
  return requestApi<ApiData<'GET', P>>(path, 'GET', query, body)
}

export function apiPost<P extends string>(path: P, query?: QueryRecord | null, body: Body | null = null) {
  return requestApi<ApiData<'POST', P>>(path, 'POST', query, body)
}

/**
 * Ends this phone's login on the server as well. Quiet, unlike every other call: the phone
 * logs out whatever comes back, and a network error must not cover its "退出成功!".
 */
export function endServerLogin(): void {
  const token = storage.get('token')
  if (token)
    request({ method: 'POST', url: `${API_BASE}/api/login/logout`, header: { token }, timeout: NETWORK_TIMEOUT }).catch(() => {})
}

/** A server picture path as a full address under the upload area. */
export function imageUrl(value: unknown): string {
  if (typeof value !== 'string')
    return ''
  return UPLOAD_BASE + value.replace(/\/\//g, '/').replace(/\\/g, '/')
}

// The calls several pages share.
export const getProductList = (query: QueryRecord) => apiGet('/api/index/productList', query)
export const getReduceList = () => apiGet('/api/Reduce/getList')
export const getReduce = (body: Body) => apiPost('/api/Reduce/getReduce', null, body)
export const getMyReduceList = (query: QueryRecord) => apiGet('/api/Reduce/index', query)
export const getRandProduct = () => apiGet('/api/common/getRandProduct')
export const addToCart = (body: Body) => apiPost('/api/cart/addTocart', null, body)
export const getAddressList = () => apiGet('/api/address/index')
export const addCash = (record: QueryRecord) => apiPost('/api/cash/addCash', record, record)
export const lpSynchronization = (body: Body) => apiPost('/api/MPLogin/lpSynchronization', null, body)
export const cancelOrder = (body: Body) => apiGet('/api/order/cancelOrder', null, body)
export const getOrderDetail = (query: QueryRecord) => apiGet('/api/order/orderdetail', query)
export const confirmReceipt = (body: Body) => apiPost('/api/order/getorder', null, body)
export const getExpress = (query: QueryRecord) => apiGet('/api/order/getExpress', query)
export const sendSmsCode = (body: import('@/contract').SendCodeBody) => apiPost('/api/Sendcodes/sendMsg', null, body)
