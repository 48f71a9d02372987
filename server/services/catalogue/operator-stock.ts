// The shop's own stock, kept as money is: a change is a row of shop_stock_moves (019) with its
// reason and actor, and the row moves product_ext.stock itself; the orders' holds and returns
// land in the same ledger through its trigger. Nothing here updates a stock directly.
import type { Paged, StockChangeBody, StockMoveRow, StockMovesQuery } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { forUpdate } from '../../db/sql'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'

export const STOCK_MESSAGES = {
  noVariant: '规格不存在',
  badQuantity: '数量须为正整数',
  noChange: '库存没有变化',
  belowZero: (stock: number) => `库存只有 ${stock}，不能减到负数`,
  tooMuch: '单次变动不能超过100万件',
} as const

export const STOCK_MOVES_PAGE_SIZE = 30
const MAX_CHANGE = 1_000_000

interface MoveDbRow {
  id: number
  created_at: number
  product_id: number
  product_name: string | null
  variant_id: number
  spec: string | null
  delta: number
  stock_after: number
  reason: StockMoveRow['reason']
  note: string
  actor: string
}

const MOVE_SELECT = `
  SELECT m.id, m.created_at, m.product_id, p.name AS product_name, m.variant_id, e.name AS spec, m.delta, m.stock_after, m.reason, m.note, m.actor
  FROM shop_stock_moves m LEFT JOIN products p ON p.id = m.product_id LEFT JOIN product_ext e ON e.id = m.variant_id`

function moveOf(row: MoveDbRow): StockMoveRow {
  return {
    id: row.id,
    at: row.created_at,
    productId: row.product_id,
    productName: row.product_name ?? '',
    variantId: row.variant_id,
    spec: row.spec ?? '',
    delta: row.delta,
    stockAfter: row.stock_after,
    reason: row.reason,
    note: row.note,
    actor: row.actor,
  }
}

/** The ledger, newest first, of one product or the whole shop. */
export async function listStockMoves(sql: Sql, query: StockMovesQuery): Promise<Paged<StockMoveRow>> {
  const page = query.page ?? 1
  const where = query.productId === undefined ? '' : 'WHERE m.product_id = ?'
  const args = query.productId === undefined ? [] : [query.productId]
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM shop_stock_moves m ${where}`, ...args))!
  const rows = await sql.all<MoveDbRow>(`${MOVE_SELECT} ${where} ORDER BY m.id DESC LIMIT ? OFFSET ?`, ...args, STOCK_MOVES_PAGE_SIZE, (page - 1) * STOCK_MOVES_PAGE_SIZE)
  return { rows: rows.map(moveOf), total: n, page, pageSize: STOCK_MOVES_PAGE_SIZE }
}

/** The change a reason and a quantity make on a stock: received adds, damaged takes, counted sets, correction is signed. */
export function stockDelta(reason: StockChangeBody['reason'], quantity: number, stock: number): number {
  if (!Number.isSafeInteger(quantity) || (reason !== 'correction' && quantity < 0) || (reason !== 'counted' && quantity === 0))
    refuse(STOCK_MESSAGES.badQuantity)
  if (Math.abs(quantity) > MAX_CHANGE)
    refuse(STOCK_MESSAGES.tooMuch)
  const delta = reason === 'received' ? quantity : reason === 'damaged' ? -quantity : reason === 'counted' ? quantity - stock : quantity
  if (delta === 0)
    refuse(STOCK_MESSAGES.noChange)
  if (stock + delta < 0)
    refuse(STOCK_MESSAGES.belowZero(stock))
  return delta
}

/**
 * One change of a variant's stock by `actorName`, inside the write `tx`. The variant's row is
 * locked on PostgreSQL before its stock is read, so a change beside another (or beside an
 * order's hold) is judged against the stock the other left, never against the one both saw.
 */
export async function changeStock(tx: Sql, actorName: string, body: StockChangeBody): Promise<StockMoveRow> {
  const variant = await tx.one<{ id: number, product_id: number, stock: number }>(`SELECT id, product_id, stock FROM product_ext WHERE id = ?${forUpdate(tx)}`, body.variantId)
  if (!variant)
    refuse(STOCK_MESSAGES.noVariant)
  const delta = stockDelta(body.reason, body.quantity, variant.stock)
  const made = (await tx.one<{ id: number }>(`
    INSERT INTO shop_stock_moves (variant_id, product_id, delta, stock_after, reason, note, actor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
  `, variant.id, variant.product_id, delta, variant.stock + delta, body.reason, body.note, actorName, clock.now()))!
  return moveOf((await tx.one<MoveDbRow>(`${MOVE_SELECT} WHERE m.id = ?`, made.id))!)
}

/** One change of a variant's stock, on the ledger and the trail in the same transaction. */
export async function changeStockAs(sql: Sql, actor: Actor, body: StockChangeBody): Promise<StockMoveRow> {
  return act(sql, actor, { action: `stock.${body.reason}`, target: `variant:${body.variantId}`, reason: body.note, describe: (move: StockMoveRow) => `${move.delta > 0 ? '+' : ''}${move.delta} → ${move.stockAfter}` }, async tx =>
    changeStock(tx, actor.name, body))
}

/**
 * Everything wrong with the shop's stock ledger, as sentences; none when it holds: each
 * variant's moves are a chain of running sums that never goes below zero, and a variant's
 * stock is its chain's end.
 */
export async function auditShopStock(sql: Sql): Promise<string[]> {
  const problems: string[] = []
  const chains = await sql.all<{ id: number, variant_id: number, stock_after: number, running: number }>(`
    SELECT id, variant_id, stock_after, running FROM (
      SELECT id, variant_id, stock_after, sum(delta) OVER (PARTITION BY variant_id ORDER BY id ROWS UNBOUNDED PRECEDING) AS running
      FROM shop_stock_moves
    ) chained WHERE stock_after <> running OR running < 0
  `)
  for (const c of chains)
    problems.push(`shop stock move ${c.id} of variant ${c.variant_id} says ${c.stock_after} after it, the running sum is ${c.running}`)
  const ends = await sql.all<{ id: number, stock: number, total: number }>(`
    SELECT id, stock, total FROM (
      SELECT e.id, e.stock, coalesce((SELECT sum(delta) FROM shop_stock_moves m WHERE m.variant_id = e.id), 0) AS total
      FROM product_ext e
    ) summed WHERE stock <> total
  `)
  for (const e of ends)
    problems.push(`variant ${e.id} has stock ${e.stock}, its stock moves sum to ${e.total}`)
  return problems
}
