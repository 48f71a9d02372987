// The shop's side of cloud-warehouse pick-ups: the list as staff read it, and collecting,
// cancelling and shipping one, each with its trail row.
import type { Paged, PickupRow, PickupState } from '../../../contract/admin'
import type { Db } from '../../db/open'
import type { Actor } from '../staff/trail'
import { prepared } from '../../db/prepared'
import { searchTerm } from '../orders/rows'
import { carrierByCode } from '../orders/shipping'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { WAREHOUSE_MESSAGES } from './index'
import { cancelPickup, collectPickup, PICKUP_STATUS, PICKUP_WAY, shipPickup } from './pickup'

export const PICKUP_STATE_CODES = {
  waiting: PICKUP_STATUS.waiting,
  shipped: PICKUP_STATUS.shipped,
  received: PICKUP_STATUS.received,
  cancelled: PICKUP_STATUS.cancelled,
} as const satisfies Record<PickupState, number>

const STATE_OF: Record<number, PickupState> = { [-1]: 'cancelled', 0: 'waiting', 1: 'shipped', 2: 'received' }

export const PICKUPS_PAGE_SIZE = 20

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
  shipped_at: number | null
  received_at: number | null
  cancelled_at: number | null
}

const SELECT = `
  SELECT k.id, k.no, k.user_id, u.tel, u.wxname, k.product_id, k.name, k.num, k.is_self, k.status, k.post_name, k.post_tel,
         k.post_province, k.post_city, k.post_area, k.post_address, k.mark, k.postage_fen, k.express, k.express_no,
         k.created_at, k.shipped_at, k.received_at, k.cancelled_at
  FROM pickups k JOIN users u ON u.id = k.user_id`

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

export function listPickups(db: Db, { state = 'waiting', search, page = 1, pageSize = PICKUPS_PAGE_SIZE }: { state?: PickupState, search?: string, page?: number, pageSize?: number } = {}): Paged<PickupRow> {
  const args: unknown[] = [PICKUP_STATE_CODES[state]]
  let clause = 'k.status = ?'
  const term = searchTerm(search)
  if (term) {
    clause += ` AND (k.no LIKE ? ESCAPE '\\' OR k.post_tel LIKE ? ESCAPE '\\' OR u.tel LIKE ? ESCAPE '\\' OR k.post_name LIKE ? ESCAPE '\\' OR u.wxname LIKE ? ESCAPE '\\')`
    args.push(`${term}%`, `${term}%`, `${term}%`, `%${term}%`, `%${term}%`)
  }
  const { n } = prepared(db, `SELECT count(*) AS n FROM pickups k JOIN users u ON u.id = k.user_id WHERE ${clause}`).get(...args) as { n: number }
  const rows = prepared(db, `${SELECT} WHERE ${clause} ORDER BY k.id ${state === 'waiting' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (page - 1) * pageSize) as PickupDbRow[]
  return { rows: rows.map(pickupOf), total: n, page, pageSize }
}

export function pickupRow(db: Db, id: number): PickupRow {
  const row = prepared(db, `${SELECT} WHERE k.id = ?`).get(id) as PickupDbRow | undefined
  return row ? pickupOf(row) : refuse(WAREHOUSE_MESSAGES.noOrder)
}

function pickupNo(db: Db, id: number): string {
  const row = prepared(db, 'SELECT no FROM pickups WHERE id = ?').get(id) as { no: string } | undefined
  return row?.no ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}

/** The member shows their code at the counter. Answers the pick-up's number. */
export async function collectPickupAs(db: Db, actor: Actor, code: string): Promise<string> {
  return act(db, actor, { action: 'pickup.collect', target: 'pickup:code', after: 'received', describe: (no: string) => `received ${no}` }, async () => collectPickup(db, code, clock.now()))
}

export async function cancelPickupAs(db: Db, actor: Actor, id: number, reason = ''): Promise<PickupRow> {
  return act(db, actor, { action: 'pickup.cancel', target: `pickup:${id}`, before: 'waiting', after: 'cancelled', reason: reason.trim() }, async () => {
    await cancelPickup(db, pickupNo(db, id), clock.now())
    return pickupRow(db, id)
  })
}

export async function shipPickupAs(db: Db, actor: Actor, id: number, carrierCode: string, trackingNo: string): Promise<PickupRow> {
  return act(db, actor, { action: 'pickup.ship', target: `pickup:${id}`, before: 'waiting', after: `${carrierCode} ${trackingNo}` }, async (tx) => {
    shipPickup(db, pickupNo(db, id), await carrierByCode(tx, carrierCode), trackingNo, clock.now())
    return pickupRow(db, id)
  })
}

/** By number, as the command line names a pick-up. */
export function pickupIdByNo(db: Db, no: string): number {
  const row = prepared(db, 'SELECT id FROM pickups WHERE no = ?').get(no) as { id: number } | undefined
  return row?.id ?? refuse(WAREHOUSE_MESSAGES.noOrder)
}
