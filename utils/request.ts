import type {
  ApiBody,
  ApiMethod,
  ApiPath,
  ApiQuery,
  ApiReply,
  ApiResponse,
  AddToCartBody,
  ClaimCouponBody,
  ExpressQuery,
  MyCouponsQuery,
  OrderIdBody,
  OrderIdQuery,
  PhoneBindingBody,
  ProductListQuery,
  QueryRecord,
  SendCodeBody,
  WithdrawalBody,
  WithdrawalQuery,
} from '@/contract'
import type { HttpFailure } from '@/platform'
import { API_BASE, UPLOAD_BASE } from '@/config/settings'
import { NETWORK_TIMEOUT } from '@/config/shell'
import { hideLoading, redirectTo, request, storage, wechat } from '@/platform'
import { buildQuery, Tips } from './route'

export const LOGIN_PAGE = '/pages/user-login/user-login-app/user-login-app'

/** A query or body as it goes out: the contract's record, flat like every record the server takes. */
type Body = object

/** The success value of a call the server answered with a payment due (status 2). */
export interface PaymentDone {
  payres: { errMsg: string }
  orderres: ApiResponse
}

/** The failure value of a payment the user cancelled or the wallet refused. */
export interface PaymentFailed {
  payerr: HttpFailure
  orderres: ApiResponse
}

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

export function sendRequest<T = unknown>(url: string, method: ApiMethod = 'GET'): Promise<ApiResponse<T>> {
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
      (failure: HttpFailure) => {
        console.warn(`[request] ${method} ${logTarget(target)} failed: ${failure.errMsg}`)
        Tips.toast(failure.errMsg)
        reject(failure)
      },
    )
  })
}

/**
 * A query as a page writes it. It travels as text, so a number may come as the text it
 * arrived in (an id the page was opened with), and the server reads it as the number.
 */
type QueryAsWritten<Q> = { [K in keyof Q]: number extends Q[K] ? Q[K] | string : Q[K] }

/**
 * The query and body a call takes, in that order: a call without a query takes null in its
 * place when it has a body; what the contract does not list cannot be sent.
 */
export type CallArgs<M extends ApiMethod, P extends ApiPath<M>>
  = [ApiQuery<M, P>] extends [undefined]
    ? [ApiBody<M, P>] extends [undefined] ? [] : [query: null, body: ApiBody<M, P>]
    : [ApiBody<M, P>] extends [undefined]
        ? [query: QueryAsWritten<ApiQuery<M, P>>]
        : [query: QueryAsWritten<ApiQuery<M, P>>, body: ApiBody<M, P>]

export function requestApi<M extends ApiMethod, P extends ApiPath<M>>(path: P, method: M, ...args: CallArgs<M, P>): Promise<ApiReply<M, P>> {
  // the contract has typed them; from here on they are records to send
  const [query, body] = args as [(Body | null)?, (Body | null)?]
  let url = API_BASE + path
  const token = storage.get('token')
  delete sharedOptions.data
  if (query)
    url += buildQuery(query as QueryRecord)
  sharedOptions.header.token = token ?? ''
  if (body)
    sharedOptions.data = body
  return sendRequest(url, method) as Promise<ApiReply<M, P>>
}

export function apiGet<P extends ApiPath<'GET'>>(path: P, ...args: CallArgs<'GET', P>) {
  return requestApi<'GET', P>(path, 'GET', ...args)
}

export function apiPost<P extends ApiPath<'POST'>>(path: P, ...args: CallArgs<'POST', P>) {
  return requestApi<'POST', P>(path, 'POST', ...args)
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
export const getProductList = (query: ProductListQuery) => apiGet('/api/index/productList', query)
export const getReduceList = () => apiGet('/api/Reduce/getList')
export const getReduce = (body: ClaimCouponBody) => apiPost('/api/Reduce/getReduce', null, body)
export const getMyReduceList = (query: MyCouponsQuery) => apiGet('/api/Reduce/index', query)
export const getRandProduct = () => apiGet('/api/common/getRandProduct')
export const addToCart = (body: AddToCartBody) => apiPost('/api/cart/addTocart', null, body)
export const getAddressList = () => apiGet('/api/address/index')
export const addCash = (query: WithdrawalQuery, body: WithdrawalBody) => apiPost('/api/cash/addCash', query, body)
export const lpSynchronization = (body: PhoneBindingBody) => apiPost('/api/MPLogin/lpSynchronization', null, body)
export const cancelOrder = (body: OrderIdBody) => apiGet('/api/order/cancelOrder', null, body)
export const getOrderDetail = (query: OrderIdQuery) => apiGet('/api/order/orderdetail', query)
export const confirmReceipt = (body: OrderIdBody) => apiPost('/api/order/getorder', null, body)
export const getExpress = (query: ExpressQuery) => apiGet('/api/order/getExpress', query)
export const sendSmsCode = (body: SendCodeBody) => apiPost('/api/Sendcodes/sendMsg', null, body)
