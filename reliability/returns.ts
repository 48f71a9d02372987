// A customer's order runs its whole course, its referrers' commissions are credited once the
// after-sale window has closed, and then the goods come back: the customer's own late request
// is refused, and a refund the shop approves all the same (a request dated inside the window
// that reached it late) takes every credited fen back from the earners.
import type { Figure, Snapshot } from './harness'
import { sqlOn } from '../server/db/write'
import { settleCommissions } from '../server/services/distribution/commissions'
import { auditLedger } from '../server/services/ledger'
import { fenToYuan } from '../server/services/money'
import { applyAfterSale, approveAfterSale, receiveAfterSale, refundAfterSale } from '../server/services/orders/after-sale'
import { shipOrder } from '../server/services/orders/shipping'
import { adjustBalance, multipartBody, TINY_PNG } from '../server/test-helpers'
import { buyableVariants, call, GUEST_TEL, localShop, previewBuyNow, userIdOf } from './harness'

/**
 * Takes one order through purchase, shipping, receipt, commission settlement and return, partly
 * through the app's HTTP routes as the customer and partly by calling the services directly as the
 * operator. Each step works on the state the one before left in the database, so their order is
 * fixed. The single figure at the end compares what was credited with what was taken back and adds
 * a ledger audit.
 */
const DAY_MS = 24 * 60 * 60 * 1000
const OPERATOR = { name: 'terminal:reliability', staffId: null, client: 'terminal' }

export async function returnsAfterSettlement(snapshot: Snapshot): Promise<Figure[]> {
  const shop = await localShop(snapshot)
  try {
    const { app, db, settings } = shop
    const token = snapshot.tokens[GUEST_TEL]
    const buyer = userIdOf(db, GUEST_TEL)
    // One million fen is 10,000 yuan, put there because the order below is paid from the balance
    // with both wallet flags at 0.
    await adjustBalance(db, buyer, 'amoney', 1_000_000)
    const [variant] = buyableVariants(db, 1)
    // The default address comes first, then the lowest id; a member with none gets one inserted.
    const address = (db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(buyer) as { id: number } | undefined)?.id
      ?? Number(db.prepare(`
        INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
        VALUES (?, '测试', '13900000000', 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0, 0)
      `).run(buyer).lastInsertRowid)
    const orderToken = await previewBuyNow(app, token, variant, 2)
    const submitted = await call(app, 'POST', '/api/order/orderSubmit', { token, body: { __token__: orderToken, type: 1, address_id: address, use_amoney: 1, wx_pay: 0, ali_pay: 0 } })
    if (submitted.status !== 1)
      throw new Error(`the order was refused: ${submitted.msg}`)
    const order = db.prepare('SELECT id, no FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(buyer) as { id: number, no: string }
    await shipOrder(sqlOn(db), order.no, 'demo', 'RETURNS0001')
    // This must come before the update below, which subtracts from `received_at`: in SQL a null
    // less a number is still null. The shift is the window plus one day, so a window of seven days
    // would put the receipt eight days back.
    await call(app, 'POST', '/api/order/getorder', { token, body: { id: order.id } })
    // the window passes: the scene is dated back rather than waited for
    db.prepare('UPDATE orders SET received_at = received_at - ? WHERE id = ?').run(settings.DISTRIBUTION.windowMs + DAY_MS, order.id)
    // Settlement runs only after the receipt has been dated back, so that the window is already
    // over for this order.
    await settleCommissions(sqlOn(db), settings.DISTRIBUTION)
    const credited = (db.prepare(`SELECT coalesce(sum(amount_fen), 0) AS fen FROM commissions WHERE order_id = ? AND status = 'credited'`).get(order.id) as { fen: number }).fen

    const { payload, headers } = multipartBody('files', 'a.png', 'image/png', TINY_PNG)
    const photo = (await app.inject({ method: 'POST', url: '/api/Common/uploadImg', payload, headers: { ...headers, token } })).json<{ data: string }>().data
    const lineIds = (db.prepare('SELECT id FROM order_lines WHERE order_id = ?').all(order.id) as Array<{ id: number }>).map(line => line.id)
    // The customer's route is tried about a day after the window closed. The reply is kept for the
    // figure rather than thrown on, since a refusal is the expected result.
    const late = await call(app, 'POST', '/api/Aftersale/applyReturnGoods', { token, body: { id: order.id, ids: lineIds, type: 2, memo: '不想要了', img: [`/up_file/${photo}`] } })

    // Read again because the update above moved it; the request below is dated from the moved
    // value.
    const { received_at: receivedAt } = db.prepare('SELECT received_at FROM orders WHERE id = ?').get(order.id) as { received_at: number }
    // The last argument dates the request one day after receipt, although the real clock is past
    // the window. Calling the service directly is what allows that date to be given.
    const request = await applyAfterSale(sqlOn(db), settings, buyer, { orderId: order.id, lineIds, type: 2, memo: '窗口内的申请', photos: [photo] }, receivedAt + DAY_MS)
    await approveAfterSale(sqlOn(db), OPERATOR, request)
    await receiveAfterSale(sqlOn(db), OPERATOR, request)
    const refund = await refundAfterSale(sqlOn(db), OPERATOR, request)
    const refunded = refund.balanceFen + refund.walletFen
    // `coalesce` turns the null sum of no rows into 0, so an order without reversals gives 0 taken
    // and 0 owed.
    const { taken, owed } = db.prepare(`
      SELECT coalesce(sum(r.amount_fen), 0) AS taken, coalesce(sum(r.owed_fen), 0) AS owed
      FROM commission_reversals r JOIN commissions c ON c.id = r.commission_id WHERE c.order_id = ?
    `).get(order.id) as { taken: number, owed: number }
    // With 1,500 fen credited and 1,200 taken back, 300 would be kept and the figure would fail.
    const kept = credited - taken
    const books = (await auditLedger(sqlOn(db))).length
    // Credited and refunded must both be above zero, or a run in which no commission was ever paid
    // would pass with nothing kept.
    return [{
      line: `a return after settlement: the customer's late request ${late.status === 0 ? 'refused' : 'ACCEPTED'}; a refund of ${fenToYuan(refunded)} approved all the same → ${fenToYuan(kept)} of ${fenToYuan(credited)} credited commissions kept (${fenToYuan(owed)} owed), ${books} ledger problems`,
      ok: late.status === 0 && credited > 0 && refunded > 0 && kept === 0 && owed === 0 && books === 0,
    }]
  }
  finally {
    await shop.app.close()
  }
}
