// The calls of the delivery addresses and the region tree: query/body records and reply
// `data`, keyed "METHOD /path".
// Every address call needs a login; the region tree does not. An address id is looked up with
// the caller: another member's address answers exactly like one that does not exist
// ("地址不存在"). A member who has addresses always has exactly one default: the first
// address saved becomes it, and deleting the default hands it to the newest one left.

/** An address as the list gives it (GET "/api/address/index"): the default first, then newest first. */
export interface Address {
  id: number
  name: string
  tel: string
  /** region names as they were when the address was saved */
  province: string
  city: string
  area: string
  /** street and house */
  address: string
  /** 1 for the member's default address, else 0 */
  is_default: number
}

/** GET "/api/address/getaddressdetail": the address with the ids of its three regions. */
export interface AddressDetail extends Address {
  province_id: number
  city_id: number
  area_id: number
}

/** POST "/api/address/setdefault" and "/api/address/deleteaddress" → null, msg "设置成功" / "删除成功". */
export interface AddressIdBody {
  address_id: number
}

/** GET "/api/address/getaddressdetail" query. */
export interface AddressIdQuery {
  address_id: number
}

/**
 * POST "/api/address/addaddress" → null, msg "添加成功" / "修改成功": adds an address, or
 * changes the caller's address `id`. `province`, `city`, `area` are region ids and must be a
 * province, one of its cities and one of that city's districts ("" for none chosen). The
 * region names are ignored here, and so are fields not listed (the detail reply's own, when
 * the form was filled from it). `is_default` true (or 1) makes it the default; false leaves
 * the current default where it is. Refusals in this order: "请输入收件人姓名" / "收件人姓名不能超过25个字",
 * "请输入手机号" / "手机号格式不正确", "请填写详细地址" / "详细地址不能超过100个字",
 * "请选择所在地区" / "所选地区不存在，请重新选择", "地址不存在", and for a new address when the
 * member holds as many as the shop keeps (20 unless it sets otherwise) "最多保存N个收货地址，请先删除不用的地址".
 *
 * POST "/api/address/addAddressWechat" takes the same form with the region given by name
 * (`province_name`, `city_name`, `area_name`, as a wallet's address book writes them) instead
 * of ids, which are ignored there; names it cannot find in the tree are refused
 * "无法识别所在地区，请手动选择".
 */
export interface AddressForm {
  id?: number
  name: string
  tel: string
  address: string
  is_default?: boolean | 0 | 1
  province?: number | ''
  city?: number | ''
  area?: number | ''
  province_name?: string
  city_name?: string
  area_name?: string
}

/** POST "/api/address/identifyAddress" body: text pasted by the member. */
export interface IdentifyAddressBody {
  address: string
}

/**
 * What recognition found in the text: names and texts, "" for what it did not find; region ids
 * as numbers, "" where the region was not found. A region comes back only as far as the tree
 * confirms it (a province alone, a province and city, or all three). Refused: empty text
 * "请输入或粘贴收货信息", nothing recognisable "未能识别出收货信息，请检查后重试".
 */
export interface RecognisedAddress {
  name: string
  tel: string
  province: string
  city: string
  area: string
  address: string
  province_id: number | ''
  city_id: number | ''
  area_id: number | ''
}

/** A node of the region tree: a province, a city or a district (whose `children` is empty). */
export interface Region {
  /** the region's six-digit administrative code */
  id: number
  name: string
  children: Region[]
}

export interface AddressCalls {
  'GET /api/address/index': { query: undefined, data: Address[] }
  'POST /api/address/setdefault': { body: AddressIdBody, data: null }
  'POST /api/address/deleteaddress': { body: AddressIdBody, data: null }
  'GET /api/address/getaddressdetail': { query: AddressIdQuery, data: AddressDetail }
  'POST /api/address/addaddress': { body: AddressForm, data: null }
  'POST /api/address/addAddressWechat': { body: AddressForm, data: null }
  'POST /api/address/identifyAddress': { body: IdentifyAddressBody, data: RecognisedAddress }
  'GET /api/common/cityList': { query: undefined, data: Region[] }
}
