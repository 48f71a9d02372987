/*
 * Exercises payments from creation to settlement on a running test shop. Intents are created by
 * calling the service directly, then settled through the HTTP notification route or the simulated
 * wallet's route. Outcomes are read from the reply, the stored status, and the list a test handler
 * fills with the intents it receives. The current shop sits in one shared variable, replaced by
 * each setup and closed after each test.
 */
import type { App } from '../../app'
import type { PaymentParams } from '../../../contract'
import type { PaidIntent } from './index'
import { afterEach, describe, expect, it } from 'vitest'
import { call, testShop } from '../../test-helpers'
import { createPaymentIntent, signNotification } from './index'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

const DEMO = 1

/**
 * The handler is registered before any notification is sent, because settling a purpose that has
 * none throws and the intent stays unpaid. Stripping the prefix from the package leaves the trade
 * number that notifications are signed over.
 */
async function open(devTools = false) {
  shop = await testShop({ DEV_TOOLS: devTools })
  const paid: PaidIntent[] = []
  shop.app.onPaid('test', (_db, intent) => {
    paid.push(intent)
  })
  const intent = await createPaymentIntent(shop.app.sql, shop.settings, { userId: DEMO, amountFen: 12_345, purpose: 'test', ref: 'T-1' })
  return { app: shop.app, intent, paid, outTradeNo: intent.package.replace('prepay_id=', '') }
}

function status(app: App, outTradeNo: string) {
  return (app.db.prepare('SELECT status FROM payments WHERE out_trade_no = ?').get(outTradeNo) as { status: string }).status
}

const notify = (app: App, body: unknown) => call(app, 'POST', '/api/pay/notify', { body })

describe('a payment intent', () => {
  it('hands the wallet a package naming it, the amount as yuan, and the simulated wallet only in the demo', async () => {
    const { intent } = await open(false)
    // 16 random bytes in hex give the 32 characters matched here, and 12345 fen reads as 123.45
    // yuan.
    expect(intent).toMatchObject({ package: expect.stringMatching(/^prepay_id=[0-9a-f]{32}$/), signType: 'HMAC-SHA256', total_fee: '123.45' })
    expect(intent).not.toHaveProperty('mock_pay_url')
    // The second open replaces the shared shop, and afterEach closes only the latest one, so the
    // first is closed by hand.
    await shop.app.close()
    expect((await open(true)).intent.mock_pay_url).toBe('/dev/pay')
  })
})

describe('the payment notification', () => {
  it('pays the intent once and runs its handler once, however often it comes', async () => {
    const { app, paid, outTradeNo } = await open()
    const notice = signNotification(shop.settings.PAY_NOTIFY_SECRET, outTradeNo, 12_345)
    // The third copy differs only in the case of its signature. Settling lowercases it before
    // comparing, so it passes, finds the intent no longer unpaid and returns before the handler.
    const replies = [await notify(app, notice), await notify(app, notice), await notify(app, { ...notice, sign: notice.sign.toUpperCase() })]
    expect(replies.map(reply => reply.status)).toEqual([1, 1, 1])
    expect(status(app, outTradeNo)).toBe('paid')
    expect(paid).toEqual([expect.objectContaining({ userId: DEMO, amountFen: 12_345, purpose: 'test', ref: 'T-1', outTradeNo })])
  })

  // The cases follow the order of the checks: signature, intent, amount. Changing the amount to 1
  // after signing breaks the signature, which covers it; signing for 1 passes that check and then
  // fails against the stored 12345. This table is built before a shop exists, so the secret is
  // written out and must equal the test shop's own, or the later checks would never be reached.
  it.each([
    ['signed with another secret', (no: string) => signNotification('guessed-secret', no, 12_345), '签名错误'],
    ['with an amount changed after signing', (no: string) => ({ ...signNotification('test-notify-secret', no, 12_345), amount_fen: 1 }), '签名错误'],
    ['signed for another amount', (no: string) => signNotification('test-notify-secret', no, 1), '支付金额不符'],
    ['signed for an unknown intent', () => signNotification('test-notify-secret', 'f'.repeat(32), 12_345), '支付单不存在'],
    ['without a sign', (no: string) => ({ out_trade_no: no, amount_fen: 12_345 }), '签名错误'],
  ])('refuses one %s and leaves the intent unpaid', async (_case, make, msg) => {
    const { app, paid, outTradeNo } = await open()
    expect(await notify(app, make(outTradeNo))).toEqual({ status: 0, msg, data: null })
    expect(status(app, outTradeNo)).toBe('unpaid')
    expect(paid).toEqual([])
  })

  it('leaves the intent unpaid when its handler fails, so the next notification settles it', async () => {
    shop = await testShop()
    // One handler switches behaviour through this flag, since a purpose accepts only one handler.
    let failing = true
    shop.app.onPaid('flaky', () => {
      if (failing)
        throw new Error('order table locked')
    })
    const intent = await createPaymentIntent(shop.app.sql, shop.settings, { userId: DEMO, amountFen: 100, purpose: 'flaky', ref: 'F-1' })
    const outTradeNo = intent.package.replace('prepay_id=', '')
    const notice = signNotification(shop.settings.PAY_NOTIFY_SECRET, outTradeNo, 100)
    expect((await notify(shop.app, notice)).msg).toBe('服务器繁忙，请稍后再试')
    // The handler threw inside the write transaction, so the paid mark made just before it was
    // rolled back with it.
    expect(status(shop.app, outTradeNo)).toBe('unpaid')
    failing = false
    expect((await notify(shop.app, notice)).status).toBe(1)
    expect(status(shop.app, outTradeNo)).toBe('paid')
  })
})

describe('the simulated wallet', () => {
  const sheet = (app: App, intent: PaymentParams, action: string) => call(app, 'POST', '/dev/pay', { body: { package: intent.package, action } })

  it('pays through the signed notification on confirm, and only once', async () => {
    const { app, intent, paid, outTradeNo } = await open(true)
    expect((await sheet(app, intent, 'confirm')).status).toBe(1)
    expect((await sheet(app, intent, 'confirm')).status).toBe(1)
    expect(status(app, outTradeNo)).toBe('paid')
    expect(paid).toHaveLength(1)
  })

  it('changes nothing on cancel', async () => {
    const { app, intent, paid, outTradeNo } = await open(true)
    // Cancel also answers 1, so the reply alone cannot tell it from a payment; the stored status
    // and the empty list do.
    expect((await sheet(app, intent, 'cancel')).status).toBe(1)
    expect(status(app, outTradeNo)).toBe('unpaid')
    expect(paid).toEqual([])
  })

  it('refuses an unknown package or action', async () => {
    const { app, intent } = await open(true)
    // The prefix is valid here, so it is the trade number after it that matches no intent.
    expect((await sheet(app, { ...intent, package: 'prepay_id=nope' }, 'confirm')).msg).toBe('支付单不存在')
    expect((await sheet(app, intent, 'pay-twice')).msg).toBe('请选择确认支付或取消')
  })
})
