import type { PagedList, StockDirection, StockItem, StockLedgerRow, StockOverview } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Paging } from '../catalogue'
import { nextId } from '../../db/sql'
import { ADDRESS_MESSAGES } from '../address'
import { pageOf } from '../catalogue'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { formatDateTime } from '../time'

export const STOCK_PAGE_SIZE = 20

export const WAREHOUSE_MESSAGES = {
  membersOnly: '云仓仅对会员开放',
  noItem: '云仓商品不存在',
  badDate: '日期格式不正确',
  badDirection: '筛选类型不正确',
  noReplenishNum: '请填写进货数量',
  replenishNotWhole: '进货数量应为整数',
  replenishRange: (max: number) => `进货数量应为1到${max}件`,
  noPayType: '请选择支付方式',
  badMoney: '进货金额不正确，请重新确认',
  moneyChanged: (amount: string) => `进货金额有变化，应付￥${amount}，请重新确认`,
  noAddress: '请选择地址',
  addressMissing: ADDRESS_MESSAGES.missing,
  noPickupNum: '请填写提货数量',
  pickupNotWhole: '提货数量应为整数',
  pickupAtLeastOne: '提货数量至少为1件',
  badWay: '提货方式不正确',
  longMark: '备注不能超过100个字',
  stockShort: (units: number) => `库存不足，当前库存${units}件`,
  badStatus: '订单状态不正确',
  noOrder: '订单不存在',
  shippedAddress: '订单已发货，不能修改地址',
  notShipped: '订单尚未发货',
  received: '订单已签收',
  cancelled: '订单已取消',
  selfNotShipped: '自提订单无需发货，请用提货码核销',
  alreadyShipped: '提货订单已发货',
  badTrackingNo: '快递单号应为6到32位字母或数字',
  noCode: '提货码无效或已核销',
} as const

/** What moves stock, and how the member's ledger names it. */
export const STOCK_KINDS = {
  replenish: '云仓进货',
  pickup_courier: '快递提货',
  pickup_self: '到店自提',
  pickup_return: '提货退回',
} as const
export type StockKind = keyof typeof STOCK_KINDS

export const STOCK_DIRECTION = { all: 0, added: 1, taken: 2 } as const satisfies Record<string, StockDirection>

/** The caller as the warehouse sees them: only members hold stock. */
export interface Member {
  id: number
  rank: number
}

/** Refuses a visitor before anything of any stock is read. */
export function warehouseMember(user: Member): Member {
  if (user.rank < 1)
    refuse(WAREHOUSE_MESSAGES.membersOnly)
  return user
}

export interface WarehouseProduct {
  id: number
  name: string
  img: string
  /** the member price: what the shop sells it for */
  price_fen: number
  /** what this member pays per unit, by their rank */
  seller_price_fen: number
}

/** A product the warehouse keeps at this member's rank, or the refusal a missing one gets. */
export async function warehouseProduct(sql: Sql, member: Member, productId: number): Promise<WarehouseProduct> {
  const row = await sql.one<WarehouseProduct>(`
    SELECT p.id, p.name, p.img, p.seller_price_fen AS price_fen, w.seller_price_fen
    FROM warehouse_prices w JOIN products p ON p.id = w.product_id
    WHERE w.product_id = ? AND w.rank = ?
  `, productId, member.rank)
  return row ?? refuse(WAREHOUSE_MESSAGES.noItem)
}

export async function unitsHeld(sql: Sql, userId: number, productId: number): Promise<number> {
  const row = await sql.one<{ units: number }>('SELECT units FROM member_stock WHERE user_id = ? AND product_id = ?', userId, productId)
  return row?.units ?? 0
}

/**
 * A quantity as the member typed it: a whole number from 1 to `max`, or the refusal that says
 * what is wrong with it.
 */
export function wholeQuantity(text: string, max: number, messages: { empty: string, notWhole: string, range: string }): number {
  const typed = text.trim()
  if (typed === '')
    refuse(messages.empty)
  // a whole number below one (-3, 0) is out of range, not a fraction
  if (!/^-?\d+$/.test(typed))
    refuse(messages.notWhole)
  const num = Number(typed)
  if (num < 1 || num > max)
    refuse(messages.range)
  return num
}

export interface StockMovement {
  userId: number
  productId: number
  kind: StockKind
  /** signed units */
  num: number
  replenishmentId?: number
  pickupId?: number
}

/**
 * Appends one movement to the member's stock of a product, continuing its running sum; the
 * database moves the held units and refuses a sum below zero. Inside the caller's write
 * (`tx`), which has locked the member (`lockMembers`) before it checked the stock, so that
 * the member gets a message rather than the database's refusal, and the chain's ids follow
 * the order its movements were written.
 */
export async function moveStock(tx: Sql, movement: StockMovement, now: number): Promise<number> {
  const after = await unitsHeld(tx, movement.userId, movement.productId) + movement.num
  if (after < 0)
    throw new Error(`stock of member ${movement.userId}, product ${movement.productId} would go below zero`)
  const id = await nextId(tx, 'stock_movements')
  await tx.run(`
    INSERT INTO stock_movements (id, user_id, product_id, kind, num, units_after, replenishment_id, pickup_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  `, id, movement.userId, movement.productId, movement.kind, movement.num, after, movement.replenishmentId ?? null, movement.pickupId ?? null, now)
  return after
}

/** The member's units and every product the warehouse keeps at their rank, held or not. */
export async function stockOverview(sql: Sql, member: Member): Promise<StockOverview> {
  // held products first, written out on the columns: PostgreSQL reads an output column's
  // name in ORDER BY only where it stands alone
  const rows = await sql.all<WarehouseProduct & { units: number }>(`
    SELECT p.id, p.img, p.name, p.seller_price_fen AS price_fen, w.seller_price_fen, coalesce(s.units, 0) AS units
    FROM warehouse_prices w
    JOIN products p ON p.id = w.product_id
    LEFT JOIN member_stock s ON s.user_id = ? AND s.product_id = p.id
    WHERE w.rank = ?
    ORDER BY CASE WHEN coalesce(s.units, 0) > 0 THEN 0 ELSE 1 END, p.id
  `, member.id, member.rank)
  const { total } = (await sql.one<{ total: number }>('SELECT coalesce(sum(units), 0) AS total FROM member_stock WHERE user_id = ?', member.id))!
  return {
    stock: total,
    list: rows.map((row): StockItem => ({
      id: row.id,
      imgURL: row.img,
      name: row.name,
      stock: row.units,
      profit: fenToYuan(row.price_fen - row.seller_price_fen),
      seller_price: fenToYuan(row.seller_price_fen),
      price: fenToYuan(row.price_fen),
    })),
  }
}

const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A shop-time day "yyyy-mm-dd" as [start, end) in Unix milliseconds, or null for a text that is no date. */
export function shopDay(date: string): [number, number] | null {
  const match = DATE.exec(date)
  if (!match)
    return null
  const [year, month, day] = match.slice(1).map(Number)
  const start = Date.UTC(year, month - 1, day)
  // Date.UTC rolls 02-30 over into March; a date that moved was not a date
  if (new Date(start).getUTCDate() !== day || new Date(start).getUTCMonth() !== month - 1)
    return null
  return [start - SHOP_OFFSET_MS, start - SHOP_OFFSET_MS + DAY_MS]
}

export interface LedgerFilter extends Paging {
  /** "" for every day */
  date: string
  type: StockDirection
}

/** A page of the member's stock movements, newest first, by direction and shop-time day. */
export async function stockLedger(sql: Sql, member: Member, filter: LedgerFilter): Promise<PagedList<StockLedgerRow>> {
  const day = filter.date === '' ? [0, Number.MAX_SAFE_INTEGER] : shopDay(filter.date) ?? refuse(WAREHOUSE_MESSAGES.badDate)
  // fixed conditions picked by the code, never by request text
  const direction = { [STOCK_DIRECTION.all]: '', [STOCK_DIRECTION.added]: 'AND m.num > 0', [STOCK_DIRECTION.taken]: 'AND m.num < 0' }[filter.type]
  const where = `m.user_id = ? AND m.created_at >= ? AND m.created_at < ? ${direction}`
  const { total } = (await sql.one<{ total: number }>(`SELECT count(*) AS total FROM stock_movements m WHERE ${where}`, member.id, ...day))!
  const rows = await sql.all<{ id: number, kind: StockKind, num: number, units_after: number, created_at: number, name: string }>(`
    SELECT m.id, m.kind, m.num, m.units_after, m.created_at, p.name
    FROM stock_movements m JOIN products p ON p.id = m.product_id
    WHERE ${where}
    ORDER BY m.created_at DESC, m.id DESC
    LIMIT ? OFFSET ?
  `, member.id, ...day, filter.pageSize, (filter.page - 1) * filter.pageSize)
  return pageOf(filter, total, rows.map(row => ({
    id: row.id,
    memo: STOCK_KINDS[row.kind],
    parent_id: 0,
    add_time: formatDateTime(row.created_at),
    name: row.name,
    num: row.num,
    balance: row.units_after,
  })))
}

/**
 * Everything wrong with the stock books, as sentences; none when they hold: each member's
 * movements of a product are a chain of running sums that never goes below zero, the held
 * units are the chain's end, and every movement matches its cause: a replenishment paid by
 * its transfer, a pick-up order taken out once and, when cancelled, given back once. Written
 * in the SQL both engines read; it only reads, so it runs inside a caller's read transaction
 * on a read-only connection too.
 */
export async function auditStock(sql: Sql): Promise<string[]> {
  const problems: string[] = []
  const chains = await sql.all<{ id: number, user_id: number, product_id: number, units_after: number, running: number }>(`
    SELECT id, user_id, product_id, units_after, running FROM (
      SELECT id, user_id, product_id, units_after,
             sum(num) OVER (PARTITION BY user_id, product_id ORDER BY id ROWS UNBOUNDED PRECEDING) AS running
      FROM stock_movements
    ) AS chained WHERE units_after <> running OR running < 0
  `)
  for (const c of chains)
    problems.push(`stock movement ${c.id} of member ${c.user_id}, product ${c.product_id} says ${c.units_after} after it, the running sum is ${c.running}`)
  const held = await sql.all<{ user_id: number, product_id: number, units: number, total: number }>(`
    SELECT user_id, product_id, units, total FROM (
      SELECT k.user_id, k.product_id, coalesce(s.units, 0) AS units,
             coalesce((SELECT sum(num) FROM stock_movements m WHERE m.user_id = k.user_id AND m.product_id = k.product_id), 0) AS total
      FROM (SELECT user_id, product_id FROM member_stock UNION SELECT user_id, product_id FROM stock_movements) AS k
      LEFT JOIN member_stock s ON s.user_id = k.user_id AND s.product_id = k.product_id
    ) AS summed WHERE units <> total
  `)
  for (const h of held)
    problems.push(`member ${h.user_id} holds ${h.units} of product ${h.product_id}, their movements sum to ${h.total}`)
  const replenishments = await sql.all<{ id: number, no: string, moves: number, paid: number }>(`
    SELECT id, no, moves, paid FROM (
      SELECT r.id, r.no,
             (SELECT count(*) FROM stock_movements m WHERE m.replenishment_id = r.id) AS moves,
             (SELECT count(*) FROM transfers t JOIN postings p ON p.transfer_id = t.id
              WHERE t.id = r.transfer_id AND t.kind = 'warehouse_replenish' AND t.ref = r.no
                AND p.user_id = r.user_id AND p.account = 'amoney' AND p.amount_fen = -r.amount_fen) AS paid
      FROM replenishments r
    ) AS matched WHERE moves <> 1 OR paid <> 1
  `)
  for (const r of replenishments)
    problems.push(`replenishment ${r.no} has ${r.moves} stock movements and ${r.paid} matching payments, not one of each`)
  const pickups = await sql.all<{ id: number, no: string, status: number, taken: number, returned: number, postage_paid: number }>(`
    SELECT id, no, status, taken, returned, postage_paid FROM (
      SELECT k.id, k.no, k.status,
             CASE WHEN k.status = -1 THEN 1 ELSE 0 END AS cancelled,
             CASE WHEN k.postage_fen > 0 THEN 1 ELSE 0 END AS postage_due,
             (SELECT count(*) FROM stock_movements m WHERE m.pickup_id = k.id AND m.num < 0) AS taken,
             (SELECT count(*) FROM stock_movements m WHERE m.pickup_id = k.id AND m.num > 0) AS returned,
             (SELECT count(*) FROM transfers t JOIN postings p ON p.transfer_id = t.id
              WHERE t.id = k.postage_transfer_id AND t.kind = 'pickup_postage' AND t.ref = k.no
                AND p.user_id = k.user_id AND p.account = 'amoney' AND p.amount_fen = -k.postage_fen) AS postage_paid
      FROM pickups k
    ) AS matched WHERE taken <> 1 OR returned <> cancelled OR postage_paid <> postage_due
  `)
  for (const k of pickups)
    problems.push(`pick-up order ${k.no} (status ${k.status}) was taken out ${k.taken} times, given back ${k.returned} times, its postage paid ${k.postage_paid} times`)
  return problems
}
