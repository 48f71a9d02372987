import type { ReplenishmentDone, ReplenishmentProduct } from '../../../contract'
import type { Db } from '../../db/open'
import type { Member } from './index'
import { prepared } from '../../db/prepared'
import { writeOn } from '../../db/write'
import { transfer } from '../ledger'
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
export function replenishmentProduct(db: Db, member: Member, productId: number, maxNum: number): ReplenishmentProduct {
  const product = warehouseProduct(db, member, productId)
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
 * same submission within REPEAT_WINDOW_MS answers the one before it and moves nothing.
 */
export async function submitReplenishment(db: Db, member: Member, input: ReplenishmentInput, now = clock.now()): Promise<ReplenishmentDone> {
  const num = wholeQuantity(input.num, input.maxNum, {
    empty: WAREHOUSE_MESSAGES.noReplenishNum,
    notWhole: WAREHOUSE_MESSAGES.replenishNotWhole,
    range: WAREHOUSE_MESSAGES.replenishRange(input.maxNum),
  })
  return writeOn(db, async (tx): Promise<ReplenishmentDone> => {
    const product = warehouseProduct(db, member, input.productId)
    const amountFen = num * product.seller_price_fen
    // the number as JSON wrote it ("8.03"), read on its digits like every amount a member sends
    if (yuanToFen(String(input.money)) !== amountFen)
      refuse(WAREHOUSE_MESSAGES.moneyChanged(fenToYuan(amountFen)))
    const done = (r: Replenishment): ReplenishmentDone =>
      ({ no: r.no, num: r.num, money: fenToYuan(r.amount_fen), stock: unitsHeld(db, member.id, product.id) })

    const repeat = prepared(db, `
      SELECT no, num, amount_fen FROM replenishments
      WHERE user_id = ? AND product_id = ? AND num = ? AND amount_fen = ? AND created_at > ?
      ORDER BY id DESC LIMIT 1
    `).get(member.id, product.id, num, amountFen, now - REPEAT_WINDOW_MS) as Replenishment | undefined
    if (repeat)
      return done(repeat)

    const { id } = prepared(db, 'SELECT coalesce(max(id), 0) + 1 AS id FROM replenishments').get() as { id: number }
    const no = `RH${compactDate(now)}${String(id).padStart(6, '0')}`
    const transferId = await transfer(tx, {
      kind: 'warehouse_replenish',
      memo: `云仓进货 ${product.name} ×${num}`,
      ref: no,
      postings: [{ userId: member.id, account: 'amoney', amountFen: -amountFen }, { shop: 'revenue', amountFen }],
    }, now)
    prepared(db, `
      INSERT INTO replenishments (id, no, user_id, product_id, num, price_fen, amount_fen, transfer_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    `).run(id, no, member.id, product.id, num, product.seller_price_fen, amountFen, transferId, now)
    moveStock(db, { userId: member.id, productId: product.id, kind: 'replenish', num, replenishmentId: id }, now)
    return done({ no, num, amount_fen: amountFen })
  })
}
