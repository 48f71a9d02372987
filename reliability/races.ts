// Many requests at once for what may happen only once: an order token, a whole balance,
// a payment notification. The shop listens on a port and takes them over real sockets.
import type { AddressInfo } from 'node:net'
import type { PaymentParams } from '../contract'
import type { Figure, LocalShop, Snapshot } from './harness'
import { signNotification } from '../server/services/payment'
import { adjustBalance } from '../server/test-helpers'
import { buyableVariants, DEMO_TEL, GUEST_TEL, http, localShop, negativeBalances, orderTransfers, PAY_SECRET, previewBuyNow, userIdOf } from './harness'

const AT_ONCE = 50
const NOTIFIED_AT_ONCE = 20

async function listening(snapshot: Snapshot): Promise<LocalShop & { baseURL: string }> {
  const shop = await localShop(snapshot)
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  return { ...shop, baseURL: `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}` }
}

const submission = (token: string, useWallet: boolean) =>
  ({ __token__: token, type: 1, address_id: '', use_amoney: 1, wx_pay: useWallet ? 1 : 0, ali_pay: 0 })

function defaultAddress(shop: LocalShop, userId: number): number {
  const row = shop.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(userId) as { id: number } | undefined
  if (row)
    return row.id
  return Number(shop.db.prepare(`
    INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
    VALUES (?, '测试', '13900000000', 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0, 0)
  `).run(userId).lastInsertRowid)
}

/** Fifty submissions of one order token: one order, and its money taken once. */
async function tokenRace(snapshot: Snapshot): Promise<Figure> {
  const shop = await listening(snapshot)
  try {
    const token = snapshot.tokens[DEMO_TEL]
    const member = userIdOf(shop.db, DEMO_TEL)
    const address = defaultAddress(shop, member)
    const [variant] = buyableVariants(shop.db, 1)
    const orderToken = await previewBuyNow(shop.app, token, variant)
    const orderCount = () => (shop.db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = ?').get(member) as { n: number }).n
    const [ordersBefore, debitsBefore] = [orderCount(), orderTransfers(shop.db, member, 'order_pay')]
    const body = { ...submission(orderToken, false), address_id: address }
    await Promise.all(Array.from({ length: AT_ONCE }, () => http(shop.baseURL, 'POST', '/api/order/orderSubmit', body, token)))
    const orders = orderCount() - ordersBefore
    const debits = orderTransfers(shop.db, member, 'order_pay') - debitsBefore
    return { line: `${AT_ONCE} concurrent submits of one order token → ${orders} order, ${debits} debit`, ok: orders === 1 && debits === 1 }
  }
  finally {
    await shop.app.close()
  }
}

/**
 * Fifty orders of one member, each planned to take the whole balance when its wallet part
 * arrives, and their fifty wallet notifications at once: one order is paid, the others find
 * the balance spent and give their wallet money back to it, and no balance goes below zero.
 */
async function wholeBalanceRace(snapshot: Snapshot): Promise<Figure> {
  const shop = await listening(snapshot)
  try {
    const token = snapshot.tokens[GUEST_TEL]
    const member = userIdOf(shop.db, GUEST_TEL)
    const address = defaultAddress(shop, member)
    const [variant] = buyableVariants(shop.db, 1)
    // the balance falls one yuan short of an order, so every order plans to take all of it
    const totalFen = variant.priceFen + (variant.priceFen < 9900 ? 1000 : 0)
    await adjustBalance(shop.db, member, 'amoney', totalFen - 100)
    const intents: PaymentParams[] = []
    for (let i = 0; i < AT_ONCE; i++) {
      const orderToken = await previewBuyNow(shop.app, token, variant)
      const reply = await http<PaymentParams>(shop.baseURL, 'POST', '/api/order/orderSubmit', { ...submission(orderToken, true), address_id: address }, token)
      if (reply?.status !== 2)
        throw new Error(`an order to race was refused: ${reply?.msg}`)
      intents.push(reply.data)
    }
    const notices = intents.map(params => signNotification(PAY_SECRET, params.package.replace('prepay_id=', ''), 100))
    await Promise.all(notices.map(notice => http(shop.baseURL, 'POST', '/api/pay/notify', notice)))
    const paid = (shop.db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = ? AND status = 1').get(member) as { n: number }).n
    const negative = negativeBalances(shop.db)
    return { line: `${AT_ONCE} concurrent spends of a whole balance → ${paid} done, ${negative} negative`, ok: paid === 1 && negative === 0 }
  }
  finally {
    await shop.app.close()
  }
}

/**
 * Notifications nobody signed, signed for something else, or sent again: not one order is
 * paid by them. Then one good notification twenty times at once: paid once.
 */
async function notifications(snapshot: Snapshot): Promise<Figure[]> {
  const shop = await listening(snapshot)
  try {
    const token = snapshot.tokens[DEMO_TEL]
    const member = userIdOf(shop.db, DEMO_TEL)
    const address = defaultAddress(shop, member)
    const [first, second] = buyableVariants(shop.db, 2)
    const unpaid = async (variant: typeof first) => {
      const orderToken = await previewBuyNow(shop.app, token, variant)
      const reply = await http<PaymentParams>(shop.baseURL, 'POST', '/api/order/orderSubmit', { ...submission(orderToken, true), address_id: address, use_amoney: 0 }, token)
      if (reply?.status !== 2)
        throw new Error(`an unpaid order was refused: ${reply?.msg}`)
      return { tradeNo: reply.data.package.replace('prepay_id=', ''), amountFen: Math.round(Number(reply.data.total_fee) * 100) }
    }
    const target = await unpaid(first)
    const other = await unpaid(second)
    const good = signNotification(PAY_SECRET, target.tradeNo, target.amountFen)
    const paidOther = signNotification(PAY_SECRET, other.tradeNo, other.amountFen)
    // the other order is paid for real, so its notification can be replayed against the target
    await http(shop.baseURL, 'POST', '/api/pay/notify', paidOther)
    const paidBefore = (shop.db.prepare('SELECT count(*) AS n FROM orders WHERE status = 1').get() as { n: number }).n
    const forgeries: unknown[] = [
      signNotification('a guessed secret', target.tradeNo, target.amountFen),
      signNotification('', target.tradeNo, target.amountFen),
      signNotification(PAY_SECRET, target.tradeNo, target.amountFen - 1),
      signNotification(PAY_SECRET, target.tradeNo, target.amountFen + 1),
      { ...good, amount_fen: target.amountFen + 100 },
      { ...good, sign: good.sign.slice(0, 63) },
      { ...good, sign: good.sign.replace(/./, c => (c === '0' ? '1' : '0')) },
      { ...good, sign: '0'.repeat(64) },
      { ...good, out_trade_no: other.tradeNo },
      { ...paidOther, out_trade_no: target.tradeNo },
      signNotification(PAY_SECRET, 'f'.repeat(32), target.amountFen),
      { out_trade_no: target.tradeNo, amount_fen: target.amountFen },
      { ...good, amount_fen: String(target.amountFen) + ' ' },
      paidOther,
      paidOther,
    ]
    for (const forged of forgeries)
      await http(shop.baseURL, 'POST', '/api/pay/notify', forged)
    // the good one as a form, which nobody's browser may be made to send
    await fetch(`${shop.baseURL}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...good, amount_fen: String(good.amount_fen) }) })
    const wronglyPaid = (shop.db.prepare('SELECT count(*) AS n FROM orders WHERE status = 1').get() as { n: number }).n - paidBefore
    const refundsBefore = orderTransfers(shop.db, member, 'order_refund')

    const replies = await Promise.all(Array.from({ length: NOTIFIED_AT_ONCE }, () => http(shop.baseURL, 'POST', '/api/pay/notify', good)))
    const order = shop.db.prepare('SELECT status FROM orders WHERE no = (SELECT ref FROM payments WHERE out_trade_no = ?)').get(target.tradeNo) as { status: number } | undefined
    const settled = (shop.db.prepare(`SELECT count(*) AS n FROM payments WHERE out_trade_no = ? AND status = 'paid'`).get(target.tradeNo) as { n: number }).n
    const refunds = orderTransfers(shop.db, member, 'order_refund') - refundsBefore
    const paidOnce = order?.status === 1 && settled === 1 && refunds === 0 && replies.every(reply => reply?.status === 1)
    return [
      { line: `${forgeries.length + 1} forged and replayed payment notifications → ${wronglyPaid} orders paid wrongly`, ok: wronglyPaid === 0 },
      { line: `one payment notification ${NOTIFIED_AT_ONCE}× at once → paid ${paidOnce ? 1 : 'not exactly 1'} time`, ok: paidOnce },
    ]
  }
  finally {
    await shop.app.close()
  }
}

export async function races(snapshot: Snapshot): Promise<Figure[]> {
  return [await tokenRace(snapshot), await wholeBalanceRace(snapshot), ...await notifications(snapshot)]
}
