/*
 * Drives the warehouse routes through a real app and database: buying stock in, picking it up, the
 * stock ledger and the database's own guards on its books. Before a test runs, the hook opens a
 * shop, signs in a rank 5 member, creates a product with rank prices and sets the balance to a
 * known sum, which the helpers then use through shared variables. Tests mostly act over HTTP and
 * check units and balance through the services; shipping, collecting and cancelling are called on
 * the services directly. Amounts are yuan in requests and whole fen in the database, so 150.00
 * shows up as 15000.
 */
import type { ApiResponse, PagedList, PickupOrder, PickupPlaced, ReplenishmentDone, StockLedgerRow, StockOverview } from '../../contract'
import type { App } from '../app'
import type { Db } from '../db/open'
import { sqlOf } from '../db/sql'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GUEST_TEL, UPLINE_TEL } from '../seed/members'
import { balanceFen } from '../services/ledger'
import { auditStock, unitsHeld } from '../services/warehouse'
import { cancelPickup, collectPickup, shipPickup, submitPickup } from '../services/warehouse/pickup'
import { submitReplenishment } from '../services/warehouse/replenish'
import { adjustBalance, call, login, productMaker, testShop, userId } from '../test-helpers'

/**
 * Expected at rank 1: the 90.00 price checked below depends on it.
 */
const RANK_ONE_TEL = '13800000002'
// a partner (rank 5) with no warehouse history of the seed's
const MEMBER_TEL = UPLINE_TEL
/**
 * The id and name come back in the order list and the tracking query below, so they must match the
 * values expected there.
 */
const DEMO_CARRIER = { id: 1, name: '演示快递' }

/**
 * A warehouse product of the test's own: member price 100.00, and a purchase price that falls
 * with rank, 90.00 at rank 1 down to 50.00 at rank 5, so a rank's price is told apart.
 */
function warehouseProduct(db: Db): number {
  // The price is in fen: 10000 is 100.00.
  const { productId } = productMaker(db)(10000)
  // Rank 1 pays 10000 - 1000 = 9000 fen, rank 5 pays 10000 - 5000 = 5000.
  for (const rank of [1, 2, 3, 4, 5])
    db.prepare('INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (?, ?, ?)').run(productId, rank, 10000 - rank * 1000)
  return productId
}

function addressOf(db: Db, tel: string): number {
  // Takes the default address first, then the oldest, and inserts one only when the member has
  // none. A second call therefore finds the row the first one made instead of adding another.
  return (db.prepare('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.tel = ? ORDER BY a.is_default DESC, a.id LIMIT 1').get(tel) as { id: number } | undefined)?.id
    ?? Number(db.prepare(`INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '测试', ?, 440000, 440300, 440305, '广东省', '深圳市', '南山区', '科技园1号', 1, 0, 0)`).run(userId(db, tel), tel).lastInsertRowid)
}

/**
 * Reassigned before each test; the helpers below read them when called, so they must not copy them
 * at load time.
 */
let app: App
let db: Db
let token: string
let productId: number
let me: number

beforeEach(async () => {
  // The order matters: the database comes from the app, and the login, product and user id need
  // both.
  app = (await testShop()).app
  db = app.db
  token = await login(app, MEMBER_TEL)
  productId = warehouseProduct(db)
  me = userId(db, MEMBER_TEL)
  // adjustBalance adds a difference, so the target less the current balance is passed. From 250000
  // fen it adds 750000, and the member starts at 1000000 fen, or 10000.00, whatever the seed gave.
  await adjustBalance(db, me, 'amoney', 1_000_000 - await balanceFen(sqlOf(db), me, 'amoney'))
})

afterEach(async () => {
  await app.close()
})

/**
 * The caller's fields are spread last and so override the defaults, which lets a test break one
 * field and keep the rest valid. The default token is looked up at each call, so it is the current
 * test's.
 */
const replenish = (body: Record<string, unknown>, as = token) =>
  call<ReplenishmentDone>(app, 'POST', '/api/order/replenishmentSubmit', { token: as, body: { id: productId, pay_type: 1, ...body } })

/**
 * addressOf runs even when the caller passes an address_id of its own, because the default is
 * built before the spread replaces it.
 */
const pickUp = (body: Record<string, unknown>, as = token) =>
  call<PickupPlaced>(app, 'POST', '/api/order/unlineSubmit', { token: as, body: { id: productId, address_id: addressOf(db, MEMBER_TEL), mark: '', is_self: 0, ...body } })

/**
 * Query values are sent as strings, the way a URL carries them.
 */
const pickups = (status: number, as = token) =>
  call<PagedList<PickupOrder>>(app, 'GET', '/api/order/unlineOrderList', { token: as, query: { page: '1', pageSize: '20', status: String(status) } })

/** Stock of the test's product, bought in through the call (rank 5: 50.00 each). */
async function stockUp(num: number): Promise<void> {
  // The quantity goes as text and the amount as a number, as the route's schema wants: stockUp(2)
  // sends "2" and 100.
  const reply = await replenish({ num: String(num), money: num * 50 })
  // Checked here so that a failed purchase stops the test at its cause, not at a later stock
  // count.
  expect(reply.msg).toBe('进货成功')
}

describe('the warehouse only for members', () => {
  it.each([
    ['GET', '/api/user/stock', undefined],
    ['GET', '/api/user/stockList', { page: '1' }],
    ['GET', '/api/order/replenishment', { id: '1' }],
    ['POST', '/api/order/replenishmentSubmit', undefined],
    ['GET', '/api/order/unline', { id: '1' }],
    ['POST', '/api/order/unlineSubmit', undefined],
    ['GET', '/api/order/unlineOrderList', { page: '1' }],
    ['POST', '/api/order/upUnlineAddress', undefined],
    ['POST', '/api/order/unlineOrderTake', undefined],
  ] as const)('refuses a visitor %s %s and shows nothing', async (method, url, query) => {
    // Gives the product some stock first, so a refusal is seen while there are holdings that could
    // have been shown.
    await stockUp(2)
    const guest = await login(app, GUEST_TEL)
    // One body with valid fields for the POST routes in the table: a field the schema rejected
    // would hide the membership refusal under another message.
    const body = method === 'POST' ? { id: productId, order_id: 1, address_id: 1, num: '1', pay_type: 1, money: 50, is_self: 0 } : undefined
    // The placeholder id is replaced by the real product, so the visitor isn't turned away merely
    // for an unknown one.
    const reply = await call(app, method, url, { token: guest, query: query && { ...query, id: String(productId) }, body })
    expect(reply).toMatchObject({ status: 0, msg: '云仓仅对会员开放', data: null })
    // Without a token the envelope's status is 404 instead of 0, which tells a signed-out caller
    // from a signed-in visitor.
    expect((await call(app, method, url, { query: query && { ...query }, body })).status).toBe(404)
  })
})

describe('refused inputs', () => {
  // Rows that go through the helpers name only what they change. The 999-piece row costs 49950.00
  // and matches the server's amount, so it gets past the price check and fails on the 9900.00 left
  // after stocking up.
  it.each([
    ['POST', '/api/order/replenishmentSubmit', { id: 'x', num: '1', pay_type: 1, money: 50 }, '云仓商品不存在'],
    ['POST', '/api/order/replenishmentSubmit', { id: 999999, num: '1', pay_type: 1, money: 50 }, '云仓商品不存在'],
    ['POST', '/api/order/replenishmentSubmit', { num: '', pay_type: 1, money: 0 }, '请填写进货数量'],
    ['POST', '/api/order/replenishmentSubmit', { pay_type: 1, money: 0 }, '请填写进货数量'],
    ['POST', '/api/order/replenishmentSubmit', { num: '2.5', pay_type: 1, money: 125 }, '进货数量应为整数'],
    ['POST', '/api/order/replenishmentSubmit', { num: '-1', pay_type: 1, money: 0 }, '进货数量应为1到999件'],
    // the quantity is what is wrong, not the amount it makes
    ['POST', '/api/order/replenishmentSubmit', { num: '-3', pay_type: 1, money: -150 }, '进货数量应为1到999件'],
    ['POST', '/api/order/replenishmentSubmit', { num: '0', pay_type: 1, money: 0 }, '进货数量应为1到999件'],
    ['POST', '/api/order/replenishmentSubmit', { num: '1000', pay_type: 1, money: 50000 }, '进货数量应为1到999件'],
    ['POST', '/api/order/replenishmentSubmit', { num: '1', pay_type: 2, money: 50 }, '请选择支付方式'],
    ['POST', '/api/order/replenishmentSubmit', { num: '1', pay_type: 1, money: -50 }, '进货金额有变化，应付￥50.00，请重新确认'],
    ['POST', '/api/order/replenishmentSubmit', { num: '1', pay_type: 1, money: 'fifty' }, '进货金额不正确，请重新确认'],
    ['POST', '/api/order/replenishmentSubmit', { num: '2', pay_type: 1, money: 90 }, '进货金额有变化，应付￥100.00，请重新确认'],
    ['POST', '/api/order/replenishmentSubmit', { num: '2', pay_type: 1, money: 100.001 }, '进货金额有变化，应付￥100.00，请重新确认'],
    ['POST', '/api/order/replenishmentSubmit', { num: '999', pay_type: 1, money: 49950 }, '可用余额不足'],
    ['GET', '/api/order/replenishment', { id: '0' }, '云仓商品不存在'],
    ['GET', '/api/user/stockList', { date: '2026-02-30' }, '日期格式不正确'],
    ['GET', '/api/user/stockList', { date: '2026-01-01\' OR 1=1' }, '日期格式不正确'],
    ['GET', '/api/user/stockList', { type: '3' }, '筛选类型不正确'],
    ['GET', '/api/user/stockList', { page: '0' }, '页码不正确'],
    ['GET', '/api/user/stockList', { pageSize: '51' }, '每页数量应为1到50'],
    ['POST', '/api/order/unlineSubmit', { address_id: '', num: '1' }, '请选择地址'],
    ['POST', '/api/order/unlineSubmit', { num: '' }, '请填写提货数量'],
    ['POST', '/api/order/unlineSubmit', { num: '2.5' }, '提货数量应为整数'],
    ['POST', '/api/order/unlineSubmit', { num: '0' }, '提货数量至少为1件'],
    ['POST', '/api/order/unlineSubmit', { num: '1', is_self: 2 }, '提货方式不正确'],
    ['POST', '/api/order/unlineSubmit', { num: '1', mark: '很'.repeat(101) }, '备注不能超过100个字'],
    ['POST', '/api/order/unlineSubmit', { num: '1', address_id: 999999 }, '地址不存在'],
    ['POST', '/api/order/unlineSubmit', { num: '3' }, '库存不足，当前库存2件'],
    ['GET', '/api/order/unlineOrderList', { status: '-1' }, '订单状态不正确'],
    ['POST', '/api/order/upUnlineAddress', { order_id: 999999, address_id: 1 }, '订单不存在'],
    ['POST', '/api/order/upUnlineAddress', { order_id: 1 }, '请选择地址'],
    ['POST', '/api/order/unlineOrderTake', { id: 999999 }, '订单不存在'],
  ] as const)('%s %s %j: %s', async (method, url, input, msg) => {
    // Two units in hand make the pick-up of three run short and give the count below something to
    // lose.
    await stockUp(2)
    // Read after stocking up, so the 100.00 spent there isn't taken for a change by the refused
    // call.
    const moneyBefore = await balanceFen(sqlOf(db), me, 'amoney')
    // The two submit routes go through their helpers, which fill in the fields a row leaves out;
    // other rows are sent exactly as written.
    const reply = method === 'GET'
      ? await call(app, 'GET', url, { token, query: input as Record<string, string> })
      : url === '/api/order/replenishmentSubmit'
        ? await replenish(input, token)
        : url === '/api/order/unlineSubmit'
          ? await pickUp(input)
          : await call(app, 'POST', url, { token, body: input })
    expect(reply).toMatchObject({ status: 0, msg })
    // A refusal must leave both sides alone: neither units nor money may move when only the
    // message is an error.
    expect(await unitsHeld(sqlOf(db), me, productId)).toBe(2)
    expect(await balanceFen(sqlOf(db), me, 'amoney')).toBe(moneyBefore)
  })
})

describe('replenishment', () => {
  it('takes the server\'s amount from the balance and adds the stock, and both ledgers agree to the fen', async () => {
    const before = await balanceFen(sqlOf(db), me, 'amoney')
    const reply = await replenish({ num: '3', money: 150 })
    expect(reply).toMatchObject({ status: 1, msg: '进货成功', data: { num: 3, money: '150.00', stock: 3 } })
    // Three at 50.00 make 150.00, which is 15000 fen off the balance.
    expect(await balanceFen(sqlOf(db), me, 'amoney')).toBe(before - 15000)

    const ledger = await call<PagedList<StockLedgerRow>>(app, 'GET', '/api/user/stockList', { token, query: { page: '1', pageSize: '20', date: '', type: '0' } })
    expect(ledger.data.data[0]).toMatchObject({ memo: '云仓进货', num: 3, balance: 3, name: '测试商品1', parent_id: 0 })
    // The reply's number is the transfer's ref, which ties the purchase to its money entry; the
    // member's own posting is negative because money leaves the account.
    const money = db.prepare(`SELECT p.amount_fen FROM transfers t JOIN postings p ON p.transfer_id = t.id WHERE t.ref = ? AND p.user_id = ?`).get(reply.data.no, me)
    expect(money).toEqual({ amount_fen: -15000 })
    const overview = await call<StockOverview>(app, 'GET', '/api/user/stock', { token })
    // Profit is the member price less the rank's purchase price: 100.00 - 50.00.
    expect(overview.data.list.find(item => item.id === productId)).toEqual(expect.objectContaining({ stock: 3, seller_price: '50.00', price: '100.00', profit: '50.00' }))
  })

  it('prices by the caller\'s rank', async () => {
    const rankOne = await login(app, RANK_ONE_TEL)
    // Adds 1000.00, so that the 90.00 purchase can't fail for lack of balance.
    await adjustBalance(db, userId(db, RANK_ONE_TEL), 'amoney', 100_000)
    const shown = await call(app, 'GET', '/api/order/replenishment', { token: rankOne, query: { id: String(productId) } })
    expect(shown.data).toMatchObject({ seller_price: '90.00', profit: '10.00' })
    // 50 is what rank 5 would pay; from rank 1 the server works out 90.00 and refuses instead of
    // charging either sum.
    expect((await replenish({ num: '1', money: 50 }, rankOne)).msg).toBe('进货金额有变化，应付￥90.00，请重新确认')
    expect((await replenish({ num: '1', money: 90 }, rankOne)).status).toBe(1)
  })

  it('acts once on a double tap, and again on a later purchase', async () => {
    // Both requests are under way at once. Equal order numbers show that the second reply repeats
    // the first purchase, and the stock is 2, not 4.
    const [first, second] = await Promise.all([replenish({ num: '2', money: 100 }), replenish({ num: '2', money: 100 })])
    expect(first.data.no).toBe(second.data.no)
    expect(await unitsHeld(sqlOf(db), me, productId)).toBe(2)
    // The trigger forbids any change to a replenishment, so it has to go before the row can be
    // aged. Moving created_at back 5000 ms makes the same purchase count as a new one, bringing
    // the stock to 2 + 2 = 4.
    db.prepare('DROP TRIGGER replenishments_never_changed').run()
    db.prepare('UPDATE replenishments SET created_at = created_at - 5000').run()
    expect((await replenish({ num: '2', money: 100 })).data.stock).toBe(4)
  })
})

describe('pick-up', () => {
  it('by courier charges the orders\' postage below the free line and nothing from it on', async () => {
    await stockUp(4)
    const before = await balanceFen(sqlOf(db), me, 'amoney')
    // One unit pays 10.00, or 1000 fen. The two units picked up next pay nothing, so the balance
    // stays where the first pick-up left it.
    expect((await pickUp({ num: '1' })).status).toBe(1)
    expect(await balanceFen(sqlOf(db), me, 'amoney')).toBe(before - 1000)
    expect((await pickUp({ num: '2' })).status).toBe(1)
    expect(await balanceFen(sqlOf(db), me, 'amoney')).toBe(before - 1000)
    const waiting = await pickups(0)
    // Newest first: the free pick-up of two comes before the paid one. A courier order has an
    // empty pick code.
    expect(waiting.data.data.map(o => [o.num, o.postage, o.is_self, o.pick_code])).toEqual([[2, '0.00', 0, ''], [1, '10.00', 0, '']])
    // 4 - 1 - 2 leaves 1.
    expect(await unitsHeld(sqlOf(db), me, productId)).toBe(1)
  })

  it('is refused with nothing moved when the balance cannot pay the postage', async () => {
    await stockUp(1)
    // Adding the negated balance brings it to exactly 0. This has to follow stockUp, which needs
    // 50.00 itself.
    await adjustBalance(db, me, 'amoney', -await balanceFen(sqlOf(db), me, 'amoney'))
    expect(await pickUp({ num: '1' })).toMatchObject({ status: 0, msg: '可用余额不足' })
    expect(await unitsHeld(sqlOf(db), me, productId)).toBe(1)
    expect((await pickups(0)).data.data).toEqual([])
  })

  it('of the whole stock at once leaves exactly one done and no negative stock', async () => {
    await stockUp(3)
    // Twelve requests each want all three units, alternating courier and self pick-up, so the two
    // ways compete for the same stock.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => pickUp({ num: '3', is_self: i % 2 })))
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    // The set folds the eleven refusals into one message. They report 0 in stock, the figure after
    // the winner's units were taken, not the 3 they started from.
    expect(new Set(replies.filter(r => r.status === 0).map(r => r.msg))).toEqual(new Set(['库存不足，当前库存0件']))
    expect(await unitsHeld(sqlOf(db), me, productId)).toBe(0)
    // Looks at the lowest balance any movement ever recorded, so a brief dip below zero would show
    // even if the final count were right.
    expect(db.prepare('SELECT min(units_after) AS low FROM stock_movements').get()).toEqual({ low: 0 })
  })

  it('follows a courier pick-up from waiting to shipped to received, re-addressed while it waits', async () => {
    await stockUp(2)
    const placed = await pickUp({ num: '2' })
    // Added after the order was placed, so the order can't have started with it; the new name in
    // the list must come from the change of address.
    const otherAddress = Number(db.prepare(`INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '新地址', '13911112222', 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', '文三路1号', 0, 0, 0)`).run(me).lastInsertRowid)
    expect((await call(app, 'POST', '/api/order/upUnlineAddress', { token, body: { order_id: placed.data.id, address_id: otherAddress } })).msg).toBe('地址修改成功')
    expect((await pickups(0)).data.data[0]).toMatchObject({ post_name: '新地址', post_address: '浙江省 杭州市 西湖区 文三路1号' })
    // Receipt is refused while the order waits, and the refusal must not move it on, since it is
    // shipped next.
    expect((await call(app, 'POST', '/api/order/unlineOrderTake', { token, body: { id: placed.data.id } })).msg).toBe('订单尚未发货')

    // Given in lower case and expected back in upper case, so the stored number is the normalised
    // one.
    await shipPickup(sqlOf(db), placed.data.no, DEMO_CARRIER, 'de0000000001')
    expect((await pickups(1)).data.data[0]).toMatchObject({ express: '演示快递', express_no: 'DE0000000001', express_id: 1 })
    // its journey is followed as an order's is, and only by its owner
    const trace = (as: string) => call<{ context: string }[]>(app, 'GET', '/api/order/getExpress', { token: as, query: { express_id: '1', express_no: 'DE0000000001' } })
    expect((await trace(token)).data[0].context).toContain('已揽收')
    // The same carrier and number asked for by another account give no journey.
    expect((await trace(await login(app, GUEST_TEL))).msg).toBe('暂无物流信息')
    // Shipping fixes the address: the call that succeeded above is now refused.
    expect((await call(app, 'POST', '/api/order/upUnlineAddress', { token, body: { order_id: placed.data.id, address_id: otherAddress } })).msg).toBe('订单已发货，不能修改地址')
    expect((await call(app, 'POST', '/api/order/unlineOrderTake', { token, body: { id: placed.data.id } })).msg).toBe('收货成功')
    // A second receipt gets its own message instead of a repeated success.
    expect((await call(app, 'POST', '/api/order/unlineOrderTake', { token, body: { id: placed.data.id } })).msg).toBe('订单已签收')
    expect((await pickups(2)).data.data.map(o => o.id)).toEqual([placed.data.id])
  })

  it('in person gives a code that collects it once, and is never shipped', async () => {
    await stockUp(1)
    const before = await balanceFen(sqlOf(db), me, 'amoney')
    const placed = await pickUp({ num: '1', is_self: 1 })
    // Matched as text, so a code with leading zeros keeps its eight digits.
    expect(placed.data.pick_code).toMatch(/^\d{8}$/)
    // Collecting in person costs no postage, although one unit by courier would.
    expect(await balanceFen(sqlOf(db), me, 'amoney')).toBe(before)
    expect((await pickups(0)).data.data[0]).toMatchObject({ is_self: 1, pick_code: placed.data.pick_code, postage: '0.00' })
    // The refused shipment must leave the order waiting, or the code couldn't collect it on the
    // next line.
    await expect(shipPickup(sqlOf(db), placed.data.no, DEMO_CARRIER, 'DE0000000002')).rejects.toThrow('自提订单无需发货，请用提货码核销')
    expect(await collectPickup(sqlOf(db), placed.data.pick_code)).toBe(placed.data.no)
    await expect(collectPickup(sqlOf(db), placed.data.pick_code)).rejects.toThrow('提货码无效或已核销')
    // Once collected, the order is listed under status 2 and its code is blanked.
    expect((await pickups(2)).data.data[0]).toMatchObject({ id: placed.data.id, pick_code: '' })
  })

  it('answers another member\'s order and address like missing ones', async () => {
    await stockUp(1)
    const placed = await pickUp({ num: '1' })
    const rankOne = await login(app, RANK_ONE_TEL)
    // A real address of the other member, so the refusals below come from ownership and not from
    // an id that doesn't exist.
    const theirs = addressOf(db, RANK_ONE_TEL)
    expect((await call(app, 'POST', '/api/order/unlineOrderTake', { token: rankOne, body: { id: placed.data.id } })).msg).toBe('订单不存在')
    expect((await call(app, 'POST', '/api/order/upUnlineAddress', { token: rankOne, body: { order_id: placed.data.id, address_id: theirs } })).msg).toBe('订单不存在')
    // The order is the caller's own here and only the address is foreign, so the message names the
    // address.
    expect((await call(app, 'POST', '/api/order/upUnlineAddress', { token, body: { order_id: placed.data.id, address_id: theirs } })).msg).toBe('地址不存在')
    expect((await pickups(0, rankOne)).data.data).toEqual([])
    expect((await call<StockOverview>(app, 'GET', '/api/user/stock', { token: rankOne })).data.stock).toBe(0)
  })

  it('cancelled before it leaves gives back the units and the postage', async () => {
    await stockUp(1)
    const before = await balanceFen(sqlOf(db), me, 'amoney')
    const placed = await pickUp({ num: '1' })
    // Undoes both halves of the pick-up. The balance was read after stocking up, so 10.00 charged
    // and 10.00 returned bring it back to the same figure.
    await cancelPickup(sqlOf(db), placed.data.no)
    expect(await unitsHeld(sqlOf(db), me, productId)).toBe(1)
    expect(await balanceFen(sqlOf(db), me, 'amoney')).toBe(before)
    await expect(cancelPickup(sqlOf(db), placed.data.no)).rejects.toThrow('订单已取消')
    const ledger = await call<PagedList<StockLedgerRow>>(app, 'GET', '/api/user/stockList', { token, query: { type: '1' } })
    // Type 1 lists incoming movements only: the return and the purchase show, while the pick-up's
    // own -1 is left out.
    expect(ledger.data.data.map(r => [r.memo, r.num])).toEqual([['提货退回', 1], ['云仓进货', 1]])
  })

  // A null number stands for the order placed in the test, whose number is known only at run time.
  // Each row keeps the other value valid, so just one thing is wrong.
  it.each([
    ['an unknown order', 'TH0', 'DE0000000001', '订单不存在'],
    ['a tracking number that is not one', null, 'DE 1', '快递单号应为6到32位字母或数字'],
  ])('ship refuses %s', async (_, no, trackingNo, msg) => {
    await stockUp(1)
    const placed = await pickUp({ num: '1' })
    await expect(shipPickup(sqlOf(db), no ?? placed.data.no, DEMO_CARRIER, trackingNo)).rejects.toThrow(msg)
  })
})

describe('the stock ledger', () => {
  const DAY = 24 * 60 * 60 * 1000
  // 2026-12-20 00:30 in shop time is still the 19th in UTC
  const EARLY_ON_THE_20TH = Date.UTC(2026, 11, 19, 16, 30)

  async function ledger(query: Record<string, string>): Promise<ApiResponse<PagedList<StockLedgerRow>>> {
    return call(app, 'GET', '/api/user/stockList', { token, query })
  }

  it('filters by direction and by one shop-time day, paged by 20, newest first', async () => {
    // The services are called directly here so that the time can be passed in; the rank a login
    // would supply is therefore given by hand.
    const member = { id: me, rank: 5 }
    // The purchases run from 00:30 to 00:51 in shop time. A minute between them keeps identical
    // purchases from being taken for a double tap, which would leave fewer than 22 rows.
    for (let i = 0; i < 22; i++)
      await submitReplenishment(sqlOf(db), member, { productId, num: '1', money: 50, maxNum: 999 }, EARLY_ON_THE_20TH + i * 60_000)
    // At 01:00 the same day two units leave: 22 - 2 = 20.
    await submitPickup(sqlOf(db), member, { productId, addressId: addressOf(db, MEMBER_TEL), num: '2', mark: '', way: 1 }, EARLY_ON_THE_20TH + 30 * 60_000)
    // The only movement on the 21st, taking the balance to 21.
    await submitReplenishment(sqlOf(db), member, { productId, num: '1', money: 50, maxNum: 999 }, EARLY_ON_THE_20TH + DAY)

    const all = await ledger({ page: '1', pageSize: '20', date: '', type: '0' })
    // 22 purchases, one pick-up and one later purchase make 24 rows: 20 on the first page and 4 on
    // the second.
    expect(all.data).toMatchObject({ current_page: 1, last_page: 2, total: 24 })
    expect(all.data.data).toHaveLength(20)
    expect(all.data.data[0]).toMatchObject({ add_time: '2026-12-21 00:30:00', num: 1, balance: 21 })
    expect(all.data.data[1]).toMatchObject({ memo: '到店自提', num: -2, balance: 20 })
    expect((await ledger({ page: '2', pageSize: '20', date: '', type: '0' })).data.data).toHaveLength(4)

    // The 22 purchases and the pick-up fall on the 20th. In UTC they are still on the 19th, so the
    // count of 0 for that day shows that the filter goes by shop time.
    expect((await ledger({ date: '2026-12-20' })).data.total).toBe(23)
    expect((await ledger({ date: '2026-12-19' })).data.total).toBe(0)
    expect((await ledger({ date: '2026-12-20', type: '2' })).data.data.map(r => r.num)).toEqual([-2])
    expect((await ledger({ date: '2026-12-21', type: '1' })).data.total).toBe(1)
  })
})

describe('the stock books', () => {
  it.each([
    ['a movement changed', 'UPDATE stock_movements SET num = 5', 'stock movements are never updated'],
    ['a movement removed', 'DELETE FROM stock_movements', 'stock movements are never deleted'],
    ['stock set by hand', 'UPDATE member_stock SET units = 9', 'stock moves only through its movements'],
    ['stock removed', 'DELETE FROM member_stock', 'stock is never deleted'],
    ['a pick-up\'s units changed', 'UPDATE pickups SET num = 1', 'a pick-up order keeps what it moved'],
    ['a replenishment changed', 'UPDATE replenishments SET num = 9', 'replenishments are never updated'],
  ])('refuse %s', async (_, sql, message) => {
    // Buying and then picking up puts a row in each of the tables named above. SQLite's triggers
    // fire per row, so a statement on an empty table would pass without an error.
    await stockUp(2)
    await pickUp({ num: '2' })
    expect(() => db.prepare(sql).run()).toThrow(message)
  })

  it('are audited: held units that left their chain are named', async () => {
    await stockUp(2)
    // With the trigger in place the false figure couldn't be written, so it is dropped to give the
    // audit something to find.
    db.prepare('DROP TRIGGER member_stock_follows_movements').run()
    db.prepare('UPDATE member_stock SET units = 7 WHERE user_id = ?').run(me)
    expect(await auditStock(sqlOf(db))).toEqual([`member ${me} holds 7 of product ${productId}, their movements sum to 2`])
    // Setting the units back to the movements' sum of 2 clears the report, so the audit compares
    // figures and keeps no memory of the earlier mismatch.
    db.prepare('UPDATE member_stock SET units = 2 WHERE user_id = ?').run(me)
    expect(await auditStock(sqlOf(db))).toEqual([])
  })

  it('refuse a movement below zero and one that does not match its cause', async () => {
    await stockUp(2)
    const replenishment = db.prepare('SELECT id FROM replenishments').get() as { id: number }
    const insert = db.prepare(`INSERT INTO stock_movements (user_id, product_id, kind, num, units_after, replenishment_id, pickup_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`)
    // Taking 3 from 2 gives -1, and the pick-up it names isn't there. Either guard may speak
    // first, hence the two messages in the pattern.
    expect(() => insert.run(me, productId, 'pickup_self', -3, -1, null, 1)).toThrow(/CHECK constraint failed|does not match/)
    // The figures fit, 2 + 2 = 4, but this replenishment already has its movement, so it can't
    // bring in units twice.
    expect(() => insert.run(me, productId, 'replenish', 2, 4, replenishment.id, null)).toThrow()
    // Names no cause at all, and 2 + 1 would be 3, not 5.
    expect(() => insert.run(me, productId, 'replenish', 1, 5, null, null)).toThrow()
  })
})
