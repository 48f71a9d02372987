// Compiled by `npm run typecheck`, never run or bundled: it holds the API client to the
// contract. Every `@ts-expect-error` line must stay an error; should the client's types ever
// loosen, the unused directive fails the type check.
import type { ApiResponse, HomeIndex, ProductDetailReply, UpdateManifestReply } from '@/contract'
import { apiGet, apiPost, requestApi } from './request'

export function callsOnlyWhatTheContractLists(): void {
  // @ts-expect-error a path the contract does not list
  void apiGet('/api/index/nowhere')
  // @ts-expect-error a listed path under the other method
  void apiPost('/api/index/index')
  // @ts-expect-error the low-level call is held to the contract as well
  void requestApi('/api/index/nowhere', 'GET')
  // @ts-expect-error … with the body its call takes
  void requestApi('/api/cart/drop', 'POST')
  // @ts-expect-error a body field the contract does not name
  void apiPost('/api/cart/drop', null, { cart_id: 3 })
  // @ts-expect-error a body without a field the call needs
  void apiPost('/api/Cart/update', null, { id: 3 })
  // @ts-expect-error a body field of the wrong type
  void apiPost('/api/cart/cartsubmit', null, { id: 3 })
  // @ts-expect-error a body value outside its set
  void apiPost('/api/cart/addTocart', null, { pro_id: 1, is_buy: 3, num: 1 })
  // @ts-expect-error a query for a call that takes none
  void apiGet('/api/index/index', { page: 1 })
  // @ts-expect-error a call that takes a body, sent without one
  void apiPost('/api/Reduce/getReduce')
  // @ts-expect-error a query value outside its set
  void apiGet('/api/Reduce/index', { type: 2 })
}

export function answersWithTheContractsReply(): void {
  const home: Promise<ApiResponse<HomeIndex>> = apiGet('/api/index/index')
  // an id the page was opened with travels as the text it came in
  const detail: Promise<ApiResponse<ProductDetailReply>> = apiGet('/api/index/getProductDetail', { id: '12' })
  // a call outside the envelope answers with its bare reply
  const manifest: Promise<UpdateManifestReply> = apiGet('/update/manifest')
  // @ts-expect-error the reply's data is the contract's, not whatever the caller wishes
  const wished: Promise<ApiResponse<string>> = apiGet('/api/index/index')
  void [home, detail, manifest, wished]
}
