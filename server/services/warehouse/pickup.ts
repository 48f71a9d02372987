import type { PagedList, PickupOrder, PickupPlaced, PickupPreview, PickupStatus, PickupWay } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Paging } from '../catalogue'
import type { Member } from './index'
import { randomInt } from 'node:crypto'
import { forUpdate, nextId } from '../../db/sql'
import { findAddress } from '../address'
import { pageOf } from '../catalogue'
import { lockMembers, transfer } from '../ledger'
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
export async function pickupPreview(sql: Sql, member: Member, productId: number, addressId: number | null): Promise<PickupPreview> {
  const product = await warehouseProduct(sql, member, productId)
  const address = addressId === null ? null : await findAddress(sql, member.id, addressId)
  return {
    product: { id: product.id, imgURL: product.img, name: product.name, stock: await unitsHeld(sql, member.id, product.id) },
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
async function freshPickCode(tx: Sql, draw: () => string): Promise<string> {
  for (;;) {
    const code = draw()
    if (!await tx.one('SELECT 1 FROM pickups WHERE pick_code = ? AND status = 0', code))
      return code
  }
}

/**
 * Takes units out of the member's stock into a pick-up order: by courier to one of their
 * addresses (paying the charge from the balance below the free-postage line), or for
 * collection with a code. One write transaction, the member locked before their units are
 * read: a quantity above the stock, or a charge the balance cannot pay, is refused and nothing
 * moves, however many pick-ups and replenishments of theirs come at once.
 */
export async function submitPickup(sql: Sql, member: Member, input: PickupInput, now = clock.now(), drawCode = randomPickCode): Promise<PickupPlaced> {
  return sql.write(async (tx): Promise<PickupPlaced> => {
    await lockMembers(tx, [member.id])
    const product = await warehouseProduct(tx, member, input.productId)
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
    const held = await unitsHeld(tx, member.id, product.id)
    if (num > held)
      refuse(WAREHOUSE_MESSAGES.stockShort(held))

    const id = await nextId(tx, 'pickups')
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
    const pickCode = input.way === PICKUP_WAY.self ? await freshPickCode(tx, drawCode) : ''
    await tx.run(`
      INSERT INTO pickups (id, no, user_id, product_id, name, img, num, is_self, pick_code, address_id, post_name, post_tel,
                           post_province, post_city, post_area, post_address, mark, postage_fen, postage_transfer_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    `, id, no, member.id, product.id, product.name, product.img, num, input.way, pickCode, address.id, address.name, address.tel, address.province, address.city, address.area, address.address, mark, postageFen, postageTransferId, now)
    await moveStock(tx, { userId: member.id, productId: product.id, kind: input.way === PICKUP_WAY.self ? 'pickup_self' : 'pickup_courier', num: -num, pickupId: id }, now)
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
export async function pickupList(sql: Sql, member: Member, status: PickupStatus, paging: Paging): Promise<PagedList<PickupOrder>> {
  const { total } = (await sql.one<{ total: number }>('SELECT count(*) AS total FROM pickups WHERE user_id = ? AND status = ?', member.id, status))!
  const rows = await sql.all<PickupRow>('SELECT * FROM pickups WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?', member.id, status, paging.pageSize, (paging.page - 1) * paging.pageSize)
  return pageOf(paging, total, rows.map(toOrder))
}

/**
 * On PostgreSQL a write holds the pick-up order it checks until it ends, so that two hands on
 * one order at once (a cancel twice, a cancel beside a ship) find it as the first one left it.
 */

/** The member's own pick-up order, locked for the write `tx`. */
async function ownPickup(tx: Sql, member: Member, id: number): Promise<PickupRow> {
  const row = await tx.one<PickupRow>(`SELECT * FROM pickups WHERE id = ? AND user_id = ?${forUpdate(tx)}`, id, member.id)
  return row ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}

/** Sends a pick-up that has not left yet to another of the member's addresses. */
export async function changePickupAddress(sql: Sql, member: Member, orderId: number, addressId: number): Promise<void> {
  await sql.write(async (tx) => {
    const pickup = await ownPickup(tx, member, orderId)
    if (pickup.status === PICKUP_STATUS.cancelled)
      refuse(WAREHOUSE_MESSAGES.cancelled)
    if (pickup.status !== PICKUP_STATUS.waiting)
      refuse(WAREHOUSE_MESSAGES.shippedAddress)
    const address = await findAddress(tx, member.id, addressId) ?? refuse(WAREHOUSE_MESSAGES.addressMissing)
    await tx.run(`
      UPDATE pickups SET address_id = ?, post_name = ?, post_tel = ?, post_province = ?, post_city = ?, post_area = ?, post_address = ?
      WHERE id = ?
    `, address.id, address.name, address.tel, address.province, address.city, address.area, address.address, pickup.id)
  })
}

const RECEIVE_REFUSALS: Partial<Record<PickupStatus | -1, string>> = {
  [PICKUP_STATUS.cancelled]: WAREHOUSE_MESSAGES.cancelled,
  [PICKUP_STATUS.waiting]: WAREHOUSE_MESSAGES.notShipped,
  [PICKUP_STATUS.received]: WAREHOUSE_MESSAGES.received,
}

/** The member confirms a shipped pick-up arrived. */
export async function takePickup(sql: Sql, member: Member, id: number, now = clock.now()): Promise<void> {
  await sql.write(async (tx) => {
    const pickup = await ownPickup(tx, member, id)
    const refusal = RECEIVE_REFUSALS[pickup.status]
    if (refusal)
      refuse(refusal)
    await tx.run('UPDATE pickups SET status = ?, received_at = ? WHERE id = ? AND status = ?', PICKUP_STATUS.received, now, pickup.id, PICKUP_STATUS.shipped)
  })
}

/** The carrier as shipping names it: its id, which the tracking call takes, and its name. */
export interface PickupCarrier {
  id: number
  name: string
}

const TRACKING_NO = /^[A-Z0-9]{6,32}$/i

/** A pick-up order by its number, locked for the write `tx`. */
async function pickupByNo(tx: Sql, no: string): Promise<PickupRow> {
  const row = await tx.one<PickupRow>(`SELECT * FROM pickups WHERE no = ?${forUpdate(tx)}`, no)
  return row ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}

const SHIP_REFUSALS: Partial<Record<PickupStatus | -1, string>> = {
  [PICKUP_STATUS.cancelled]: WAREHOUSE_MESSAGES.cancelled,
  [PICKUP_STATUS.shipped]: WAREHOUSE_MESSAGES.alreadyShipped,
  [PICKUP_STATUS.received]: WAREHOUSE_MESSAGES.received,
}

/** Hands a waiting courier pick-up to a carrier with its tracking number (the operator's hands). */
export async function shipPickup(sql: Sql, pickupNo: string, carrier: PickupCarrier, trackingNo: string, now = clock.now()): Promise<void> {
  if (!TRACKING_NO.test(trackingNo))
    refuse(WAREHOUSE_MESSAGES.badTrackingNo)
  await sql.write(async (tx) => {
    const pickup = await pickupByNo(tx, pickupNo)
    if (pickup.is_self === PICKUP_WAY.self)
      refuse(WAREHOUSE_MESSAGES.selfNotShipped)
    const refusal = SHIP_REFUSALS[pickup.status]
    if (refusal)
      refuse(refusal)
    await tx.run('UPDATE pickups SET status = ?, express_id = ?, express = ?, express_no = ?, shipped_at = ? WHERE id = ?', PICKUP_STATUS.shipped, carrier.id, carrier.name, trackingNo.toUpperCase(), now, pickup.id)
  })
}

/**
 * The member shows their code at the counter: the waiting collection it opens is done. Answers
 * its order number. On PostgreSQL the order is locked as it is found, so the same code shown
 * twice at once finds it waiting only once.
 */
export async function collectPickup(sql: Sql, code: string, now = clock.now()): Promise<string> {
  return sql.write(async (tx) => {
    const row = /^\d{8}$/.test(code)
      ? await tx.one<{ id: number, no: string }>(`SELECT id, no FROM pickups WHERE pick_code = ? AND status = ?${forUpdate(tx)}`, code, PICKUP_STATUS.waiting)
      : undefined
    if (!row)
      refuse(WAREHOUSE_MESSAGES.noCode)
    await tx.run('UPDATE pickups SET status = ?, received_at = ? WHERE id = ?', PICKUP_STATUS.received, now, row.id)
    return row.no
  })
}

/**
 * Cancels a pick-up that has not left (the operator's hands): its units go back into the
 * member's stock and its courier charge back onto the balance, in one transaction. The member
 * is locked first, as every write of their stock does, then the order, so a cancel sent twice
 * at once gives back once.
 */
export async function cancelPickup(sql: Sql, pickupNo: string, now = clock.now()): Promise<void> {
  await sql.write(async (tx) => {
    const owner = await tx.one<{ user_id: number }>('SELECT user_id FROM pickups WHERE no = ?', pickupNo)
    // the order's member never changes (pickups_keep_what_moved), so it can be read before the lock
    await lockMembers(tx, owner ? [owner.user_id] : [])
    const pickup = await pickupByNo(tx, pickupNo)
    if (pickup.status === PICKUP_STATUS.cancelled)
      refuse(WAREHOUSE_MESSAGES.cancelled)
    if (pickup.status !== PICKUP_STATUS.waiting)
      refuse(pickup.is_self === PICKUP_WAY.self ? WAREHOUSE_MESSAGES.received : WAREHOUSE_MESSAGES.alreadyShipped)
    await tx.run('UPDATE pickups SET status = ?, cancelled_at = ? WHERE id = ?', PICKUP_STATUS.cancelled, now, pickup.id)
    await moveStock(tx, { userId: pickup.user_id, productId: pickup.product_id, kind: 'pickup_return', num: pickup.num, pickupId: pickup.id }, now)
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
