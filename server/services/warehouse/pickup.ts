import type { PagedList, PickupOrder, PickupPlaced, PickupPreview, PickupStatus, PickupWay } from '../../../contract'
import type { Db } from '../../db/open'
import type { Paging } from '../catalogue'
import type { Member } from './index'
import { randomInt } from 'node:crypto'
import { prepared } from '../../db/prepared'
import { sqlOn, writeOn } from '../../db/write'
import { findAddress } from '../address'
import { pageOf } from '../catalogue'
import { transfer } from '../ledger'
import { fenToYuan } from '../money'
import { FREE_POSTAGE_FROM_FEN, POSTAGE_FEN } from '../orders'
import { refuse } from '../refusal'
import { clock, compactDate, formatDateTime } from '../time'
import { moveStock, unitsHeld, WAREHOUSE_MESSAGES, warehouseProduct, wholeQuantity } from './index'
import { PICKUP_STATUS, PICKUP_WAY } from '../../../contract/codes'

// the wire's own table, which the app reads too
export { PICKUP_STATUS, PICKUP_WAY }

export const MARK_MAX = 100

/** A courier pick-up whose goods (at the member's purchase price) are below the line pays the orders' flat charge. */
export function pickupPostageFen(way: PickupWay, goodsFen: number): number {
  return way === PICKUP_WAY.courier && goodsFen < FREE_POSTAGE_FROM_FEN ? POSTAGE_FEN : 0
}

/** The pick-up form's product, the member's units of it, and the address chosen (theirs, or none). */
export async function pickupPreview(db: Db, member: Member, productId: number, addressId: number | null): Promise<PickupPreview> {
  const product = warehouseProduct(db, member, productId)
  const address = addressId === null ? null : await findAddress(sqlOn(db), member.id, addressId)
  return {
    product: { id: product.id, imgURL: product.img, name: product.name, stock: unitsHeld(db, member.id, product.id) },
    address: address && { id: address.id, name: address.name, tel: address.tel, province: address.province, city: address.city, area: address.area, address: address.address },
    postage: { postage: fenToYuan(POSTAGE_FEN), free_over: fenToYuan(FREE_POSTAGE_FROM_FEN) },
  }
}

export interface PickupInput {
  productId: number
  addressId: number | null
  num: string
  mark: string
  way: PickupWay
}

/** Eight digits drawn at random. */
export function randomPickCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

/** A code that no waiting collection holds. */
function freshPickCode(db: Db, draw: () => string): string {
  const taken = prepared(db, 'SELECT 1 FROM pickups WHERE pick_code = ? AND status = 0')
  for (;;) {
    const code = draw()
    if (!taken.get(code))
      return code
  }
}

/**
 * Takes units out of the member's stock into a pick-up order: by courier to one of their
 * addresses (paying the charge from the balance below the free-postage line), or for
 * collection with a code. One immediate transaction: a quantity above the stock, or a charge
 * the balance cannot pay, is refused and nothing moves.
 */
export async function submitPickup(db: Db, member: Member, input: PickupInput, now = clock.now(), drawCode = randomPickCode): Promise<PickupPlaced> {
  return writeOn(db, async (tx): Promise<PickupPlaced> => {
    const product = warehouseProduct(db, member, input.productId)
    if (input.addressId === null)
      refuse(WAREHOUSE_MESSAGES.noAddress)
    const num = wholeQuantity(input.num, Number.POSITIVE_INFINITY, {
      empty: WAREHOUSE_MESSAGES.noPickupNum,
      notWhole: WAREHOUSE_MESSAGES.pickupNotWhole,
      range: WAREHOUSE_MESSAGES.pickupAtLeastOne,
    })
    const mark = input.mark.trim()
    if ([...mark].length > MARK_MAX)
      refuse(WAREHOUSE_MESSAGES.longMark)
    const address = await findAddress(tx, member.id, input.addressId) ?? refuse(WAREHOUSE_MESSAGES.addressMissing)
    const held = unitsHeld(db, member.id, product.id)
    if (num > held)
      refuse(WAREHOUSE_MESSAGES.stockShort(held))

    const { id } = prepared(db, 'SELECT coalesce(max(id), 0) + 1 AS id FROM pickups').get() as { id: number }
    const no = `TH${compactDate(now)}${String(id).padStart(6, '0')}`
    const postageFen = pickupPostageFen(input.way, num * product.seller_price_fen)
    const postageTransferId = postageFen === 0
      ? null
      : await transfer(tx, {
          kind: 'pickup_postage',
          memo: `云仓提货运费 ${product.name} ×${num}`,
          ref: no,
          postings: [{ userId: member.id, account: 'amoney', amountFen: -postageFen }, { shop: 'revenue', amountFen: postageFen }],
        }, now)
    const pickCode = input.way === PICKUP_WAY.self ? freshPickCode(db, drawCode) : ''
    prepared(db, `
      INSERT INTO pickups (id, no, user_id, product_id, name, img, num, is_self, pick_code, address_id, post_name, post_tel,
                           post_province, post_city, post_area, post_address, mark, postage_fen, postage_transfer_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    `).run(id, no, member.id, product.id, product.name, product.img, num, input.way, pickCode, address.id, address.name, address.tel, address.province, address.city, address.area, address.address, mark, postageFen, postageTransferId, now)
    moveStock(db, { userId: member.id, productId: product.id, kind: input.way === PICKUP_WAY.self ? 'pickup_self' : 'pickup_courier', num: -num, pickupId: id }, now)
    return { id, no, pick_code: pickCode }
  })
}

interface PickupRow {
  id: number
  no: string
  user_id: number
  status: PickupStatus | -1
  is_self: PickupWay
  pick_code: string
  post_name: string
  post_tel: string
  post_province: string
  post_city: string
  post_area: string
  post_address: string
  express_id: number | null
  express: string
  express_no: string
  img: string
  name: string
  num: number
  postage_fen: number
  product_id: number
  created_at: number
}

function toOrder(row: PickupRow): PickupOrder {
  return {
    id: row.id,
    no: row.no,
    status: row.status as PickupStatus,
    post_name: row.post_name,
    post_tel: row.post_tel,
    post_address: [row.post_province, row.post_city, row.post_area, row.post_address].filter(Boolean).join(' '),
    express: row.express,
    express_no: row.express_no,
    express_id: row.express_id ?? '',
    imgURL: row.img,
    name: row.name,
    num: row.num,
    add_time: formatDateTime(row.created_at),
    is_self: row.is_self,
    pick_code: row.status === PICKUP_STATUS.waiting ? row.pick_code : '',
    postage: fenToYuan(row.postage_fen),
  }
}

/** A page of the member's pick-up orders in one state, newest first. */
export function pickupList(db: Db, member: Member, status: PickupStatus, paging: Paging): PagedList<PickupOrder> {
  const { total } = prepared(db, 'SELECT count(*) AS total FROM pickups WHERE user_id = ? AND status = ?').get(member.id, status) as { total: number }
  const rows = prepared(db, 'SELECT * FROM pickups WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(member.id, status, paging.pageSize, (paging.page - 1) * paging.pageSize) as PickupRow[]
  return pageOf(paging, total, rows.map(toOrder))
}

function ownPickup(db: Db, member: Member, id: number): PickupRow {
  const row = prepared(db, 'SELECT * FROM pickups WHERE id = ? AND user_id = ?').get(id, member.id) as PickupRow | undefined
  return row ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}

/** Sends a pick-up that has not left yet to another of the member's addresses. */
export async function changePickupAddress(db: Db, member: Member, orderId: number, addressId: number): Promise<void> {
  await writeOn(db, async (tx) => {
    const pickup = ownPickup(db, member, orderId)
    if (pickup.status === PICKUP_STATUS.cancelled)
      refuse(WAREHOUSE_MESSAGES.cancelled)
    if (pickup.status !== PICKUP_STATUS.waiting)
      refuse(WAREHOUSE_MESSAGES.shippedAddress)
    const address = await findAddress(tx, member.id, addressId) ?? refuse(WAREHOUSE_MESSAGES.addressMissing)
    prepared(db, `
      UPDATE pickups SET address_id = ?, post_name = ?, post_tel = ?, post_province = ?, post_city = ?, post_area = ?, post_address = ?
      WHERE id = ?
    `).run(address.id, address.name, address.tel, address.province, address.city, address.area, address.address, pickup.id)
  })
}

const RECEIVE_REFUSALS: Partial<Record<PickupStatus | -1, string>> = {
  [PICKUP_STATUS.cancelled]: WAREHOUSE_MESSAGES.cancelled,
  [PICKUP_STATUS.waiting]: WAREHOUSE_MESSAGES.notShipped,
  [PICKUP_STATUS.received]: WAREHOUSE_MESSAGES.received,
}

/** The member confirms a shipped pick-up arrived. */
export function takePickup(db: Db, member: Member, id: number, now = clock.now()): void {
  db.transaction(() => {
    const pickup = ownPickup(db, member, id)
    const refusal = RECEIVE_REFUSALS[pickup.status]
    if (refusal)
      refuse(refusal)
    prepared(db, 'UPDATE pickups SET status = ?, received_at = ? WHERE id = ? AND status = ?').run(PICKUP_STATUS.received, now, pickup.id, PICKUP_STATUS.shipped)
  }).immediate()
}

/** The carrier as shipping names it: its id, which the tracking call takes, and its name. */
export interface PickupCarrier {
  id: number
  name: string
}

const TRACKING_NO = /^[A-Z0-9]{6,32}$/i

function pickupByNo(db: Db, no: string): PickupRow {
  const row = prepared(db, 'SELECT * FROM pickups WHERE no = ?').get(no) as PickupRow | undefined
  return row ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}

const SHIP_REFUSALS: Partial<Record<PickupStatus | -1, string>> = {
  [PICKUP_STATUS.cancelled]: WAREHOUSE_MESSAGES.cancelled,
  [PICKUP_STATUS.shipped]: WAREHOUSE_MESSAGES.alreadyShipped,
  [PICKUP_STATUS.received]: WAREHOUSE_MESSAGES.received,
}

/** Hands a waiting courier pick-up to a carrier with its tracking number (the operator's hands). */
export function shipPickup(db: Db, pickupNo: string, carrier: PickupCarrier, trackingNo: string, now = clock.now()): void {
  if (!TRACKING_NO.test(trackingNo))
    refuse(WAREHOUSE_MESSAGES.badTrackingNo)
  db.transaction(() => {
    const pickup = pickupByNo(db, pickupNo)
    if (pickup.is_self === PICKUP_WAY.self)
      refuse(WAREHOUSE_MESSAGES.selfNotShipped)
    const refusal = SHIP_REFUSALS[pickup.status]
    if (refusal)
      refuse(refusal)
    prepared(db, 'UPDATE pickups SET status = ?, express_id = ?, express = ?, express_no = ?, shipped_at = ? WHERE id = ?')
      .run(PICKUP_STATUS.shipped, carrier.id, carrier.name, trackingNo.toUpperCase(), now, pickup.id)
  }).immediate()
}

/** The member shows their code at the counter: the waiting collection it opens is done. Answers its order number. */
export function collectPickup(db: Db, code: string, now = clock.now()): string {
  return db.transaction(() => {
    const row = /^\d{8}$/.test(code)
      ? prepared(db, 'SELECT id, no FROM pickups WHERE pick_code = ? AND status = ?').get(code, PICKUP_STATUS.waiting) as { id: number, no: string } | undefined
      : undefined
    if (!row)
      refuse(WAREHOUSE_MESSAGES.noCode)
    prepared(db, 'UPDATE pickups SET status = ?, received_at = ? WHERE id = ?').run(PICKUP_STATUS.received, now, row.id)
    return row.no
  }).immediate()
}

/**
 * Cancels a pick-up that has not left (the operator's hands): its units go back into the
 * member's stock and its courier charge back onto the balance, in one transaction.
 */
export async function cancelPickup(db: Db, pickupNo: string, now = clock.now()): Promise<void> {
  await writeOn(db, async (tx) => {
    const pickup = pickupByNo(db, pickupNo)
    if (pickup.status === PICKUP_STATUS.cancelled)
      refuse(WAREHOUSE_MESSAGES.cancelled)
    if (pickup.status !== PICKUP_STATUS.waiting)
      refuse(pickup.is_self === PICKUP_WAY.self ? WAREHOUSE_MESSAGES.received : WAREHOUSE_MESSAGES.alreadyShipped)
    prepared(db, 'UPDATE pickups SET status = ?, cancelled_at = ? WHERE id = ?').run(PICKUP_STATUS.cancelled, now, pickup.id)
    moveStock(db, { userId: pickup.user_id, productId: pickup.product_id, kind: 'pickup_return', num: pickup.num, pickupId: pickup.id }, now)
    if (pickup.postage_fen > 0) {
      await transfer(tx, {
        kind: 'pickup_postage_refund',
        memo: `云仓提货取消，退还运费`,
        ref: pickup.no,
        postings: [{ shop: 'refunds', amountFen: -pickup.postage_fen }, { userId: pickup.user_id, account: 'amoney', amountFen: pickup.postage_fen }],
      }, now)
    }
  })
}
