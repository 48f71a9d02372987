// The shop's side of cloud-warehouse pick-ups: the list as staff read it, and collecting,
// cancelling and shipping one, each with its trail row.
import type { Paged, PickupRow, PickupState } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { likeOf } from '../../db/sql'
import { searchTerm } from '../orders/rows'
import { carrierByCode } from '../orders/shipping'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { WAREHOUSE_MESSAGES } from './index'
import { cancelPickup, collectPickup, PICKUP_STATUS, PICKUP_WAY, shipPickup } from './pickup'

/**
 * The `satisfies` clause makes the type check fail when a PickupState has no code here, while `as
 * const` keeps the object read-only. listPickups binds these codes in its query.
 */
export const PICKUP_STATE_CODES = {
  waiting: PICKUP_STATUS.waiting,
  shipped: PICKUP_STATUS.shipped,
  received: PICKUP_STATUS.received,
  cancelled: PICKUP_STATUS.cancelled,
} as const satisfies Record<PickupState, number>

/**
 * The way back from a stored status to its name, written out by hand: a new status needs an entry
 * both here and in PICKUP_STATE_CODES.
 */
const STATE_OF: Record<number, PickupState> = { [-1]: 'cancelled', 0: 'waiting', 1: 'shipped', 2: 'received' }

export const PICKUPS_PAGE_SIZE = 20

/**
 * One row of SELECT below: `tel` and `wxname` come from users, everything else from pickups. The
 * names must follow the selected columns, since the type is only asserted on the query result.
 */
interface PickupDbRow {
  id: number
  no: string
  user_id: number
  tel: string
  wxname: string
  product_id: number
  name: string
  num: number
  is_self: number
  status: number
  post_name: string
  post_tel: string
  post_province: string
  post_city: string
  post_area: string
  post_address: string
  mark: string
  postage_fen: number
  express: string
  express_no: string
  created_at: number
  /**
   * Collecting at the counter sets `received_at` alone, so a self pick-up can be received with
   * this still null.
   */
  shipped_at: number | null
  received_at: number | null
  cancelled_at: number | null
}

/**
 * Ends before WHERE so that each reader adds its own condition, written with the aliases `k` and
 * `u`.
 */
const SELECT = `
  SELECT k.id, k.no, k.user_id, u.tel, u.wxname, k.product_id, k.name, k.num, k.is_self, k.status, k.post_name, k.post_tel,
         k.post_province, k.post_city, k.post_area, k.post_address, k.mark, k.postage_fen, k.express, k.express_no,
         k.created_at, k.shipped_at, k.received_at, k.cancelled_at
  FROM pickups k JOIN users u ON u.id = k.user_id`

/**
 * `full` runs the four address parts together with no separator, whereas the member's own list in
 * pickup.ts joins them with spaces.
 */
function pickupOf(row: PickupDbRow): PickupRow {
  return {
    id: row.id,
    no: row.no,
    member: { id: row.user_id, tel: row.tel, name: row.wxname },
    productId: row.product_id,
    name: row.name,
    quantity: row.num,
    way: row.is_self === PICKUP_WAY.self ? 'self' : 'courier',
    state: STATE_OF[row.status],
    recipient: {
      name: row.post_name,
      tel: row.post_tel,
      province: row.post_province,
      city: row.post_city,
      area: row.post_area,
      address: row.post_address,
      full: `${row.post_province}${row.post_city}${row.post_area}${row.post_address}`,
    },
    remark: row.mark,
    postageFen: row.postage_fen,
    carrier: row.express,
    trackingNo: row.express_no,
    createdAt: row.created_at,
    shippedAt: row.shipped_at,
    receivedAt: row.received_at,
    cancelledAt: row.cancelled_at,
  }
}

export async function listPickups(sql: Sql, { state = 'waiting', search, page = 1, pageSize = PICKUPS_PAGE_SIZE }: { state?: PickupState, search?: string, page?: number, pageSize?: number } = {}): Promise<Paged<PickupRow>> {
  // The arguments follow the placeholders from left to right: the status, then the five search
  // patterns if there is a term, then limit and offset.
  const args: Param[] = [PICKUP_STATE_CODES[state]]
  let clause = 'k.status = ?'
  const term = searchTerm(search)
  if (term) {
    // SQLite's LIKE ignores the case of ASCII letters ("th2027…" finds TH2027…); PostgreSQL's ILIKE does so
    const like = likeOf(sql)
    // The brackets matter: AND binds tighter than OR, so without them a matching phone number
    // would bring in pick-ups of other states.
    clause += ` AND (k.no ${like} ? ESCAPE '\\' OR k.post_tel ${like} ? ESCAPE '\\' OR u.tel ${like} ? ESCAPE '\\' OR k.post_name ${like} ? ESCAPE '\\' OR u.wxname ${like} ? ESCAPE '\\')`
    // Numbers and phones match from their start, names anywhere: "138" finds a phone beginning
    // 138, not one ending in it.
    args.push(`${term}%`, `${term}%`, `${term}%`, `%${term}%`, `%${term}%`)
  }
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM pickups k JOIN users u ON u.id = k.user_id WHERE ${clause}`, ...args))!
  // Waiting pick-ups come oldest first, as a queue; the other states newest first. Pages count
  // from 1, so page 3 of 20 skips 40 rows.
  const rows = await sql.all<PickupDbRow>(`${SELECT} WHERE ${clause} ORDER BY k.id ${state === 'waiting' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`, ...args, pageSize, (page - 1) * pageSize)
  return { rows: rows.map(pickupOf), total: n, page, pageSize }
}

export async function pickupRow(sql: Sql, id: number): Promise<PickupRow> {
  const row = await sql.one<PickupDbRow>(`${SELECT} WHERE k.id = ?`, id)
  return row ? pickupOf(row) : refuse(WAREHOUSE_MESSAGES.noOrder)
}

async function pickupNo(sql: Sql, id: number): Promise<string> {
  const row = await sql.one<{ no: string }>('SELECT no FROM pickups WHERE id = ?', id)
  return row?.no ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}

/** The member shows their code at the counter. Answers the pick-up's number. */
export async function collectPickupAs(sql: Sql, actor: Actor, code: string): Promise<string> {
  // No id is known before the code is looked up, so the target is a fixed word and the description
  // carries the number that collectPickup answers.
  return act(sql, actor, { action: 'pickup.collect', target: 'pickup:code', after: 'received', describe: (no: string) => `received ${no}` }, async tx => collectPickup(tx, code, clock.now()))
}

/**
 * `before` can be stated without reading the row, because cancelPickup refuses a pick-up in any
 * state but waiting.
 */
export async function cancelPickupAs(sql: Sql, actor: Actor, id: number, reason = ''): Promise<PickupRow> {
  return act(sql, actor, { action: 'pickup.cancel', target: `pickup:${id}`, before: 'waiting', after: 'cancelled', reason: reason.trim() }, async (tx) => {
    // pickupNo reads without a lock and should stay so: cancelPickup locks the member before the
    // order, and holding the order first could deadlock with another write.
    await cancelPickup(tx, await pickupNo(tx, id), clock.now())
    return pickupRow(tx, id)
  })
}

export async function shipPickupAs(sql: Sql, actor: Actor, id: number, carrierCode: string, trackingNo: string): Promise<PickupRow> {
  return act(sql, actor, { action: 'pickup.ship', target: `pickup:${id}`, before: 'waiting', after: `${carrierCode} ${trackingNo}` }, async (tx) => {
    // The arguments are evaluated in order, so a missing pick-up is refused before the carrier is
    // looked up. shipPickup stores the tracking number in capitals, while the trail's `after`
    // keeps it as typed.
    await shipPickup(tx, await pickupNo(tx, id), await carrierByCode(tx, carrierCode), trackingNo, clock.now())
    return pickupRow(tx, id)
  })
}

/** By number, as the command line names a pick-up. */
export async function pickupIdByNo(sql: Sql, no: string): Promise<number> {
  const row = await sql.one<{ id: number }>('SELECT id FROM pickups WHERE no = ?', no)
  return row?.id ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}
