import type { ReplenishmentDone, ReplenishmentProduct } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Member } from './index'
import { nextId } from '../../db/sql'
import { lockMembers, transfer } from '../ledger'
import { fenToYuan, yuanToFen } from '../money'
import { refuse } from '../refusal'
import { clock, compactDate } from '../time'
import { moveStock, unitsHeld, WAREHOUSE_MESSAGES, warehouseProduct, wholeQuantity } from './index'

/**
 * A second tap on " 确定 " arrives within this of the first: the same replenishment again
 * answers the first one instead of buying twice.
 */
export const REPEAT_WINDOW_MS = 3000

/** The product as the replenishment page shows it, at this member's purchase price. */
export async function replenishmentProduct(sql: Sql, member: Member, productId: number, maxNum: number): Promise<ReplenishmentProduct> {
  const product = await warehouseProduct(sql, member, productId)
  return {
    id: product.id,
    imgURL: product.img,
    name: product.name,
    seller_price: fenToYuan(product.seller_price_fen),
    profit: fenToYuan(product.price_fen - product.seller_price_fen),
    max_num: maxNum,
  }
}

export interface ReplenishmentInput {
  productId: number
  num: string
  /** what the page showed, yuan; compared, never charged */
  money: number
  maxNum: number
}

interface Replenishment {
  no: string
  num: number
  amount_fen: number
}

/**
 * Buys units into the member's warehouse at their purchase price: the balance pays the
 * server's own amount and the stock goes up, in one immediate transaction or not at all. The
 * same submission within REPEAT_WINDOW_MS answers the one before it and moves nothing: the
 * member is locked before the look for it, so a second tap sent at once waits for the first
 * and then finds it.
 */
export async function submitReplenishment(sql: Sql, member: Member, input: ReplenishmentInput, now = clock.now()): Promise<ReplenishmentDone> {
  const num = wholeQuantity(input.num, input.maxNum, {
    empty: WAREHOUSE_MESSAGES.noReplenishNum,
    notWhole: WAREHOUSE_MESSAGES.replenishNotWhole,
    range: WAREHOUSE_MESSAGES.replenishRange(input.maxNum),
  })
  return sql.write(async (tx): Promise<ReplenishmentDone> => {
    await lockMembers(tx, [member.id])
    const product = await warehouseProduct(tx, member, input.productId)
    const amountFen = num * product.seller_price_fen
    // the number as JSON wrote it ("8.03"), read on its digits like every amount a member sends
    if (yuanToFen(String(input.money)) !== amountFen)
      refuse(WAREHOUSE_MESSAGES.moneyChanged(fenToYuan(amountFen)))
    const done = async (r: Replenishment): Promise<ReplenishmentDone> =>
      ({ no: r.no, num: r.num, money: fenToYuan(r.amount_fen), stock: await unitsHeld(tx, member.id, product.id) })

    const repeat = await tx.one<Replenishment>(`
      SELECT no, num, amount_fen FROM replenishments
      WHERE user_id = ? AND product_id = ? AND num = ? AND amount_fen = ? AND created_at > ?
      ORDER BY id DESC LIMIT 1
    `, member.id, product.id, num, amountFen, now - REPEAT_WINDOW_MS)
    if (repeat)
      return done(repeat)

    const id = await nextId(tx, 'replenishments')
    const no = `RH${compactDate(now)}${String(id).padStart(6, '0')}`
    const transferId = await transfer(tx, {
      kind: 'warehouse_replenish',
      memo: `云仓进货 ${product.name} ×${num}`,
      ref: no,
      postings: [{ userId: member.id, account: 'amoney', amountFen: -amountFen }, { shop: 'revenue', amountFen }],
    }, now)
    await tx.run(`
      INSERT INTO replenishments (id, no, user_id, product_id, num, price_fen, amount_fen, transfer_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    `, id, no, member.id, product.id, num, product.seller_price_fen, amountFen, transferId, now)
    await moveStock(tx, { userId: member.id, productId: product.id, kind: 'replenish', num, replenishmentId: id }, now)
    return done({ no, num, amount_fen: amountFen })
  })
}
