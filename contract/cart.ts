// The calls of the cart: query/body records and reply `data`, keyed "METHOD /path".
// Every call here needs a login (status 404 without a valid `token`). Money is yuan text with
// two decimals. A cart line id is looked up with the caller: another member's line answers
// exactly like one that does not exist.

/** One line of the cart (GET "/api/cart/index"), newest first. `img` is relative to the upload area. */
export interface CartLine {
  id: number
  img: string
  name: string
  /** the variant's attribute values, e.g. "玫瑰粉 50ml"; "" for a product without variants */
  name_ext: string
  num: number
  /** unit price in yuan */
  price: string
  /** what the variant has in stock now */
  stock: number
}

/** POST "/api/cart/drop" → null, msg "移除成功". Refused: "购物车中没有该商品". */
export interface CartDropBody {
  id: number
}

/**
 * POST "/api/Cart/update" → the quantity kept. A quantity above the stock is lowered to the
 * stock (msg "库存不足，已调整为N件"); refused: below 1 "购买数量至少为1件", a sold-out
 * variant "该规格已售罄", an unknown line "购物车中没有该商品".
 */
export interface CartUpdateBody {
  id: number
  number: number
}

/**
 * POST "/api/cart/cartsubmit" → null: these lines become the lines of the next order (replacing
 * any buy-now line). Refused: an empty list "请选择要结算的商品", any id that is not one of the
 * caller's lines "购物车中没有该商品".
 */
export interface CartSubmitBody {
  id: number[]
}

export interface CartCalls {
  'GET /api/cart/index': { query: undefined, data: CartLine[] }
  'POST /api/cart/drop': { body: CartDropBody, data: null }
  'POST /api/Cart/update': { body: CartUpdateBody, data: number }
  'POST /api/cart/cartsubmit': { body: CartSubmitBody, data: null }
}
