// Random sequences of orders and wallet notifications, run against the shop and against a
// model of what they should do to the balances, the stock and the orders. A sequence whose
// end differs anywhere from the model is a divergence.
import type { OrderPlaced, PaymentParams } from '../contract'
import type { Figure, LocalShop, Scale, Snapshot, Variant } from './harness'
import { sqlOn } from '../server/db/write'
import fc from 'fast-check'
import { auditLedger } from '../server/services/ledger'
import { FREE_POSTAGE_FROM_FEN, POSTAGE_FEN } from '../server/services/orders'
import { signNotification } from '../server/services/payment'
import { adjustBalance } from '../server/test-helpers'
import { buyableVariants, call, DEMO_TEL, GUEST_TEL, localShop, PAY_SECRET, userIdOf } from './harness'

/**
 * The position here is the member index used throughout: in commands, in `Model.balance`, and in
 * the `World` arrays of tokens, user ids and addresses. Reordering it would also move the deposit,
 * which goes to `userIds[1]`.
 */
const MEMBERS = [DEMO_TEL, GUEST_TEL] as const
/**
 * Small enough for a sequence to run out: after one order of 3 a single piece is left, so a second
 * order of 3 must be refused.
 */
const STOCK = 4
// the guest starts with a little money, so that some orders are paid partly from the balance
const GUEST_DEPOSIT_FEN = 15_000

/**
 * `member` and `variant` are indexes into the world's arrays. `order` is only a draw: `step` wraps
 * it round the orders placed with a wallet share, so it need not match an existing one.
 */
type Command =
  | { kind: 'order', member: number, variant: number, num: number, useBalance: boolean, useWallet: boolean }
  | { kind: 'notify', order: number, how: 'good' | 'wrong amount' | 'bad signature' }

/**
 * 'good' is listed twice, so half of the notifications are valid and sequences get past the
 * refusals.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('order' as const),
    member: fc.integer({ min: 0, max: MEMBERS.length - 1 }),
    variant: fc.integer({ min: 0, max: 1 }),
    num: fc.integer({ min: 1, max: 3 }),
    useBalance: fc.boolean(),
    useWallet: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('notify' as const),
    order: fc.nat({ max: 20 }),
    how: fc.constantFrom('good' as const, 'good' as const, 'wrong amount' as const, 'bad signature' as const),
  }),
)

/**
 * `balanceFen` and `walletFen` add up to the order's total and stay fixed once it is placed.
 * `status` turns from 0 to 1 when the order is paid.
 */
interface ModelOrder {
  no: string
  member: number
  status: 0 | 1
  balanceFen: number
  walletFen: number
  /** the wallet intent that may still pay it; null once it cannot */
  tradeNo: string | null
  /**
   * Set by the first good notification, whether it paid the order or was credited to the balance,
   * so that a repeat changes nothing.
   */
  intentPaid: boolean
}

interface Model {
  balance: number[]
  stock: number[]
  orders: ModelOrder[]
}

/**
 * The shop under test and what a command's indexes resolve to; `step` changes the `Model`, never
 * these arrays.
 */
interface World {
  shop: LocalShop
  tokens: string[]
  userIds: number[]
  variants: Variant[]
  addresses: number[]
}

/**
 * Goods worth exactly `FREE_POSTAGE_FROM_FEN` already ship free; one fen less adds `POSTAGE_FEN`.
 */
function totalFen(variant: Variant, num: number): number {
  const goods = variant.priceFen * num
  return goods + (goods < FREE_POSTAGE_FROM_FEN ? POSTAGE_FEN : 0)
}

/** Runs one command on the shop and on the model; answers what disagreed, or null. */
async function step(world: World, model: Model, command: Command): Promise<string | null> {
  const { shop } = world
  if (command.kind === 'order') {
    const { member, num, useBalance, useWallet } = command
    const variant = world.variants[command.variant]
    const token = world.tokens[member]
    // Called directly, not through `previewBuyNow`, which throws on a refusal: here a refusal is
    // an answer to compare with the model's stock.
    const added = await call(shop.app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: variant.productId, pro_ext_id: variant.variantId, is_buy: 1, num } })
    const inStock = num <= model.stock[command.variant]
    if ((added.status === 1) !== inStock)
      return `buying ${num} of ${model.stock[command.variant]} answered "${added.msg}"`
    if (!inStock)
      return null
    const preview = await call<{ __token__: string }>(shop.app, 'GET', '/api/order/orderSubmit', { token })
    const reply = await call<OrderPlaced | PaymentParams>(shop.app, 'POST', '/api/order/orderSubmit', {
      token,
      body: { __token__: preview.data.__token__, type: 1, address_id: world.addresses[member], reduce_id: '', use_amoney: useBalance ? 1 : 0, wx_pay: useWallet ? 1 : 0, ali_pay: 0 },
    })
    const total = totalFen(variant, num)
    // With a balance of 15000, an order of 20000 takes 15000 from it and needs the wallet for
    // 5000: status 2 with the wallet chosen, 0 without. An order of 12000 is covered entirely and
    // answers 1, even if the wallet was chosen too.
    const fromBalance = useBalance ? Math.min(model.balance[member], total) : 0
    const refused = fromBalance < total && !useWallet
    const expected = refused ? 0 : fromBalance === total ? 1 : 2
    if (reply.status !== expected)
      return `an order of ${total} fen (balance ${model.balance[member]}, balance ${useBalance}, wallet ${useWallet}) answered ${reply.status} "${reply.msg}", not ${expected}`
    if (refused)
      return null
    // Stock goes when the order is placed, paid or not. The balance share of a wallet order is not
    // taken until its notification arrives, so several open orders can count on the same money.
    model.stock[command.variant] -= num
    if (expected === 1) {
      model.balance[member] -= total
      model.orders.push({ no: (reply.data as OrderPlaced).no, member, status: 1, balanceFen: total, walletFen: 0, tradeNo: null, intentPaid: false })
    }
    else {
      const tradeNo = (reply.data as PaymentParams).package.replace('prepay_id=', '')
      // The wallet reply is read only for its trade number; the payment row leads from that to the
      // order's number.
      const { ref } = shop.db.prepare('SELECT ref FROM payments WHERE out_trade_no = ?').get(tradeNo) as { ref: string }
      model.orders.push({ no: ref, member, status: 0, balanceFen: fromBalance, walletFen: total - fromBalance, tradeNo, intentPaid: false })
    }
    return null
  }

  // Orders already settled stay in this list, so a good notification may arrive twice for the same
  // order.
  const waiting = model.orders.filter(order => order.walletFen > 0)
  if (waiting.length === 0)
    return null
  const order = waiting[command.order % waiting.length]
  // Read from the database because the model's own `tradeNo` is null once the money went to the
  // balance, and a repeat still needs the number.
  const tradeNo = (shop.db.prepare('SELECT out_trade_no FROM payments WHERE ref = ?').get(order.no) as { out_trade_no: string }).out_trade_no
  const good = signNotification(PAY_SECRET, tradeNo, order.walletFen)
  // The wrong amount carries a valid signature over one fen too many, while the bad signature
  // keeps the good fields and is signed with another secret. Each refusal is thus provoked by one
  // fault alone.
  const notice = command.how === 'good'
    ? good
    : command.how === 'wrong amount'
      ? signNotification(PAY_SECRET, tradeNo, order.walletFen + 1)
      : { ...good, sign: signNotification('not the secret', tradeNo, order.walletFen).sign }
  const reply = await call(shop.app, 'POST', '/api/pay/notify', { body: notice })
  // A repeated good notification must still answer 1, though it moves no money.
  if ((reply.status === 1) !== (command.how === 'good'))
    return `a notification (${command.how}) answered "${reply.msg}"`
  if (command.how !== 'good' || order.intentPaid)
    return null
  order.intentPaid = true
  // Two orders of 20000, each counting on the same balance of 15000: the first notification takes
  // the 15000 and pays its order. The second finds 0, so its 5000 is added to the balance and its
  // order stays at status 0, with its stock still taken.
  if (order.status === 0 && order.tradeNo === tradeNo && model.balance[order.member] >= order.balanceFen) {
    model.balance[order.member] -= order.balanceFen
    order.status = 1
  }
  else {
    // the balance was spent meanwhile: the wallet's money goes to the balance instead
    model.balance[order.member] += order.walletFen
    order.tradeNo = null
  }
  return null
}

/** Where the shop and the model differ, or null. */
async function compare(world: World, model: Model): Promise<string | null> {
  const { db } = world.shop
  for (const [i, userId] of world.userIds.entries()) {
    const { amoney_fen } = db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(userId) as { amoney_fen: number }
    if (amoney_fen !== model.balance[i])
      return `balance of ${MEMBERS[i]} is ${amoney_fen}, the model says ${model.balance[i]}`
  }
  for (const [i, variant] of world.variants.entries()) {
    const { stock } = db.prepare('SELECT stock FROM product_ext WHERE id = ?').get(variant.variantId) as { stock: number }
    if (stock !== model.stock[i])
      return `stock of variant ${variant.variantId} is ${stock}, the model says ${model.stock[i]}`
  }
  for (const order of model.orders) {
    const row = db.prepare('SELECT status FROM orders WHERE no = ?').get(order.no) as { status: number } | undefined
    // A missing row gives undefined, which matches neither status and is reported as well.
    if (row?.status !== order.status)
      return `order ${order.no} is ${row?.status}, the model says ${order.status}`
  }
  const faults = await auditLedger(sqlOn(db))
  return faults.length > 0 ? `the books do not balance: ${faults.join('; ')}` : null
}

/**
 * Each sequence gets its own shop from the snapshot, so nothing carries over from one to the next.
 */
async function runSequence(snapshot: Snapshot, commands: Command[]): Promise<string | null> {
  const shop = await localShop(snapshot)
  try {
    const userIds = MEMBERS.map(tel => userIdOf(shop.db, tel))
    await adjustBalance(shop.db, userIds[1], 'amoney', GUEST_DEPOSIT_FEN)
    const variants = buyableVariants(shop.db, 2)
    // Set before the first command, so that the shop and the model start from the same stock.
    for (const variant of variants)
      shop.db.prepare('UPDATE product_ext SET stock = ? WHERE id = ?').run(STOCK, variant.variantId)
    const addresses = userIds.map(userId => Number(shop.db.prepare(`
      INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '测试', '13900000000', 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', '文三路1号', 0, 0, 0)
    `).run(userId).lastInsertRowid))
    const world: World = { shop, tokens: MEMBERS.map(tel => snapshot.tokens[tel]), userIds, variants, addresses }
    // Read after the deposit, so the model starts with it included.
    const balances = userIds.map(userId => (shop.db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(userId) as { amoney_fen: number }).amoney_fen)
    const model: Model = { balance: balances, stock: variants.map(() => STOCK), orders: [] }
    for (const command of commands) {
      // `compare` runs only if the answers agreed, and after every command, so the command
      // reported is the first after which a difference showed.
      const difference = await step(world, model, command) ?? await compare(world, model)
      if (difference)
        return `${JSON.stringify(command)}: ${difference}`
    }
    return null
  }
  finally {
    await shop.app.close()
  }
}

export async function modelCheck(snapshot: Snapshot, scale: Scale): Promise<Figure[]> {
  const numRuns = scale.full ? 1000 : 100
  let divergence: string | null = null
  // `endOnFailure` stops at the first failure without shrinking; shrinking would run further
  // sequences and overwrite `divergence`.
  const result = await fc.check(fc.asyncProperty(fc.array(commandArb, { minLength: 1, maxLength: 15 }), async (commands) => {
    divergence = await runSequence(snapshot, commands)
    return divergence === null
  }), { numRuns, endOnFailure: true })
  const runs = result.failed ? result.numRuns : numRuns
  return [{
    line: `${runs} random command sequences against a model of balances, stock and orders → ${result.failed ? `1 divergence: ${divergence} (seed ${result.seed})` : '0 divergences'}`,
    ok: !result.failed,
  }]
}
