/*
 * Exercises the wallet through its HTTP routes: statement, recharge, transfer, bank cards and
 * withdrawal, with the operator's commands run in the same process to approve, pay or reject. A
 * test calls open for a fresh shop with two signed-in members, acts through the small request
 * helpers, then compares replies with balances read straight from the ledger. Replies show yuan as
 * text, while the ledger counts in fen, so 88.50 there is 8850 here. Many tests also check the
 * shop's own accounts, because money that leaves a member has to turn up somewhere else.
 */
import type { App } from '../app'
import type { ShopContext } from '../shop/command'
import type { ApiResponse, BankCard, MoneyList, PagedList, Partner } from '../../contract'
import { sqlOf } from '../db/sql'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL, UPLINE_TEL } from '../seed/members'
import { hashPasswordSync } from '../services/account'
import { balanceFen, shopBalanceFen } from '../services/ledger'
import { passesLuhn } from '../services/wallet/cards'
import { runShopCommand } from '../shop/commands'
import { adjustBalance, call, DEMO_TEL, login, multipartBody, SEED_WITHOUT_ORDERS, testShop, TINY_PNG, userId } from '../test-helpers'

/**
 * Assigned by open and read by operator and afterEach, so the tests of this file have to run one
 * after another.
 */
let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

const PAY_PASSWORD = '135790'

// the statement tests read the demo member's wallet history alone, without the warehouse's
const WALLET_HISTORY = SEED_WITHOUT_ORDERS.filter(step => step.name !== 'warehouse')

/**
 * Gives both members the same payment password by writing its hash straight into the table, so
 * transfer tests can verify it without first going through a route that sets one. The upline
 * member is left out and gets signed in only where a test needs it.
 */
async function open(overrides: Parameters<typeof testShop>[0] = {}) {
  shop = await testShop(overrides, { steps: WALLET_HISTORY })
  const app = shop.app
  app.db.prepare('UPDATE users SET pay_password_hash = ? WHERE tel IN (?, ?)').run(hashPasswordSync(PAY_PASSWORD), DEMO_TEL, GUEST_TEL)
  return { app, db: app.db, demo: await login(app), guest: await login(app, GUEST_TEL) }
}

/** The guest member with `fen` on their balance and nothing else, for sums that are easy to follow. */
async function fundGuest(app: App, fen: number): Promise<number> {
  // The guest starts at zero, as the recharge tests confirm, so the sum added here is the whole
  // balance.
  const id = userId(app.db, GUEST_TEL)
  await adjustBalance(app.db, id, 'amoney', fen)
  return id
}

/**
 * Sends the filters in their neutral form, status 0 for both directions and empty dates for no
 * bounds. The caller's query is spread last and replaces just the fields it names.
 */
const statement = (app: App, token: string, query: Record<string, string>) =>
  call<MoneyList>(app, 'GET', '/api/user/moneyList', { token, query: { page: '1', status: '0', start_time: '', end_time: '', ...query } })

/**
 * Runs a shop command on the database the app is using, so its effect shows in the next request.
 * It takes the settings from the shared shop, which means open must have run first. Printed lines
 * are collected and joined, and the exit code tells success (0) from refusal (1).
 */
async function operator(app: App, ...argv: string[]): Promise<{ code: number, out: string }> {
  const lines: string[] = []
  const context: ShopContext = { db: app.db, settings: shop.settings, cwd: '.', out: line => void lines.push(line) }
  const code = await runShopCommand(argv, context)
  return { code, out: lines.join('\n') }
}

// the proof travels as the full address the app makes of it, on the host the member reached
const HOST = 'shop.example:8080'

/**
 * Uploads a picture as the app would and returns its full address. Each call stores the picture
 * under a new name, even when the bytes are the same, which the tests on repeated proofs rely on.
 */
async function uploadedProof(app: App, token: string, picture = TINY_PNG): Promise<string> {
  const { payload, headers } = multipartBody('files', 'proof.png', 'image/png', picture)
  const reply = await app.inject({ method: 'POST', url: '/api/Common/uploadImg', payload, headers: { ...headers, token } })
  return `http://${HOST}/up_file/${reply.json<{ data: string }>().data}`
}

describe('the statement', () => {
  it('narrows the demo member\'s rows by direction and by whole shop days, the totals following the filter', async () => {
    const { app, demo } = await open()
    const all = (await statement(app, demo, {})).data
    // The rows add up to the totals: in came 10000 + 2000 + 500 = 12500, out went 1190 + 300 +
    // 1010 = 2500, the 1010 being a withdrawal of 1000 with its fee of 10. The difference is the
    // balance of 10000.
    expect(all).toMatchObject({ amoney: '10000.00', bmoney: '2500.00', reward: '12500.00', consume: '2500.00' })
    expect(all.list.data.map(r => r.memo)).toEqual([
      '转赠给周建国（138****0010）',
      '转赠给王思远（138****0002）',
      expect.stringMatching(/^提现至招商银行（尾号789\d），含手续费10\.00元$/),
      '收到周建国（138****0010）的转赠',
      '充值',
      '演示充值',
    ])
    expect(all.list.data[0]).toMatchObject({ money: '-1190.00', money_type: 2, type: 3 })
    expect(all.list.data[4]).toMatchObject({ money: '+2000.00', money_type: 1, type: 2 })

    const income = (await statement(app, demo, { status: '1' })).data
    expect(income.list.data.every(r => r.money_type === 1)).toBe(true)
    // With one direction filtered out, its total is zero rather than the figure of the whole
    // statement.
    expect([income.reward, income.consume]).toEqual(['12500.00', '0.00'])

    // the transfer out of 50 days ago and the withdrawal of 70 lie outside the last 60 days
    const days = (n: number) => new Date(Date.now() + 8 * 3600_000 - n * 86400_000).toISOString().slice(0, 10)
    // days() adds eight hours before cutting off the date, so its bounds are calendar days at
    // UTC+8 whatever the zone of the machine. The two rows left give 1190 + 300 = 1490.
    const recent = (await statement(app, demo, { status: '2', start_time: days(60), end_time: days(0) })).data
    expect(recent.list.data.map(r => r.money)).toEqual(['-1190.00', '-300.00'])
    expect([recent.reward, recent.consume]).toEqual(['0.00', '1490.00'])
    // one day alone takes in the whole of that day
    expect((await statement(app, demo, { start_time: days(20), end_time: days(20) })).data.list.data).toHaveLength(1)
  })

  it('shows the vouchers for type 2 and the balance for anything else', async () => {
    const { app, demo } = await open()
    const vouchers = (await statement(app, demo, { type: '2' })).data
    // Vouchers are an account of their own: 300 three times and 2500 make 3400, and 450 twice
    // makes 900.
    expect(vouchers.list.data.map(r => r.money)).toEqual(['+300.00', '-450.00', '+300.00', '-450.00', '+300.00', '+2500.00'])
    expect([vouchers.reward, vouchers.consume]).toEqual(['3400.00', '900.00'])
    expect((await statement(app, demo, { type: '1' })).data.list.data[0].money).toBe('-1190.00')
  })

  it('pages newest first, the totals over every page', async () => {
    const { app, guest } = await open()
    const id = userId(app.db, GUEST_TEL)
    // Seventeen credits of 1 to 17 yuan. A page holds 15, so the second has the two oldest, 2 and
    // 1, while the total on the first page is already 17 × 18 / 2 = 153.
    for (let i = 1; i <= 17; i++)
      await adjustBalance(app.db, id, 'amoney', i * 100)
    const first = (await statement(app, guest, {})).data
    const second = (await statement(app, guest, { page: '2' })).data
    expect([first.list.last_page, first.list.data.length, second.list.data.length]).toEqual([2, 15, 2])
    expect(second.list.data.map(r => r.money)).toEqual(['+2.00', '+1.00'])
    expect(first.reward).toBe('153.00')
  })

  // The second row has the right shape but names a day that doesn't exist, so the date is checked
  // against the calendar and not just against a pattern.
  it.each([
    [{ start_time: '2026-12-10', end_time: '2026-12-01' }, '结束日期不能早于开始日期'],
    [{ start_time: '2026-02-30', end_time: '' }, '日期格式不正确，请重新选择'],
    [{ start_time: '12/01/2026', end_time: '' }, '日期格式不正确，请重新选择'],
    [{ status: '3' }, '参数错误：status'],
  ])('refuses %j', async (query, msg) => {
    const { app, demo } = await open()
    expect(await statement(app, demo, query)).toMatchObject({ status: 0, msg })
  })
})

describe('a recharge', () => {
  // Uses inject directly because the request has to carry the host that the proof's address was
  // built with.
  const recharge = async (app: App, token: string, body: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: '/api/user/recharge', headers: { token, host: HOST }, payload: body })).json<ApiResponse<null>>()

  it('waits for the shop, credits the balance from outside once however often it is approved', async () => {
    const { app, db, guest } = await open()
    const img = await uploadedProof(app, guest)
    expect(await recharge(app, guest, { money: '88.5', img })).toMatchObject({ status: 1, msg: '充值申请已提交，请等待审核' })
    const id = userId(db, GUEST_TEL)
    // Submitting a request moves nothing; the credit comes with the approval.
    expect(await balanceFen(sqlOf(db), id, 'amoney')).toBe(0)
    // the wallet shows what waits, though no money has moved
    // a proof of its own: the same picture twice is refused
    const second = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 9, g: 9, b: 9 } } }).png().toBuffer()
    await recharge(app, guest, { money: '11.5', img: await uploadedProof(app, guest, second) })
    // 88.50 and 11.50 are both waiting, which makes 100.00.
    expect((await statement(app, guest, {})).data).toMatchObject({ recharge_waiting: 2, recharge_waiting_money: '100.00' })

    const listed = await operator(app, 'recharges')
    // Takes the request number from the operator's listing, as a person would. The next line
    // passes the listing as the failure message, so a changed layout shows itself at once.
    const number = /#(\d+) {2}陈晓雨 13800000001 {2}88\.50元/.exec(listed.out)?.[1]
    expect(number, listed.out).toBeDefined()
    // Read before the approval, since the test compares the change: what the member gains, the
    // outside account has to lose, and 8850 fen move exactly once.
    const outside = await shopBalanceFen(sqlOf(db), 'outside')
    // Both approvals start together. Which one wins is left open, so the exit codes are sorted
    // before they are compared.
    const approvals = await Promise.all([operator(app, 'approve-recharge', number!), operator(app, 'approve-recharge', number!)])
    expect(approvals.map(a => a.code).sort()).toEqual([0, 1])
    expect(approvals.map(a => a.out)).toContain('这笔充值申请已通过，不能再处理')
    expect(await balanceFen(sqlOf(db), id, 'amoney')).toBe(8850)
    expect(await shopBalanceFen(sqlOf(db), 'outside')).toBe(outside - 8850)
    expect((await statement(app, guest, {})).data).toMatchObject({ recharge_waiting: 1, recharge_waiting_money: '11.50' })
    expect((await statement(app, guest, {})).data.list.data[0]).toMatchObject({ memo: '充值', money: '+88.50' })
    // An approved request is final in the other direction too: rejecting it afterwards is refused
    // and takes nothing back.
    expect(await operator(app, 'reject-recharge', number!, '重复')).toEqual({ code: 1, out: '这笔充值申请已通过，不能再处理' })
  })

  it('records the reason of a rejection and moves no money', async () => {
    const { app, db, guest } = await open()
    await recharge(app, guest, { money: '10', img: await uploadedProof(app, guest) })
    const number = /#(\d+) {2}陈晓雨/.exec((await operator(app, 'recharges')).out)![1]
    expect(await operator(app, 'reject-recharge', number, '未收到款项')).toEqual({ code: 0, out: `充值 #${number} 已驳回` })
    expect(db.prepare('SELECT status, reason FROM recharges WHERE id = ?').get(number)).toEqual({ status: 2, reason: '未收到款项' })
    expect(await balanceFen(sqlOf(db), userId(db, GUEST_TEL), 'amoney')).toBe(0)
    // A decided request stays decided, and the message names the state it is in. An unknown number
    // gets a message of its own, and a rejection without a reason prints the usage instead of
    // going through.
    expect((await operator(app, 'approve-recharge', number)).out).toBe('这笔充值申请已驳回，不能再处理')
    expect((await operator(app, 'approve-recharge', '999')).out).toBe('没有这笔充值申请')
    expect((await operator(app, 'reject-recharge', number)).out).toContain('用法')
  })

  // Each row changes one field of a body that is otherwise valid, so the message can be traced to
  // that field. 50000.01 is one fen above the limit, and 1e3 is refused as text although it could
  // be read as the number 1000.
  it.each([
    ['no proof', { money: '10', img: '' }, '请上传凭证'],
    ['no amount', { money: '' }, '请填写金额'],
    ['zero', { money: '0' }, '充值金额须大于0'],
    ['a negative amount', { money: '-5' }, '充值金额须大于0'],
    ['three decimals', { money: '1.005' }, '充值金额格式不正确，最多两位小数'],
    ['an exponent', { money: '1e3' }, '充值金额格式不正确，最多两位小数'],
    ['more than a single recharge may be', { money: '50000.01' }, '单笔充值不能超过50000.00元'],
    ['a picture on another server', { img: 'https://elsewhere.example/up_file/20261201/0123456789abcdef0123456789abcdef.png' }, '凭证图片无效，请重新上传'],
    ['a path outside the upload area', { img: '/static/images/login/add.png' }, '凭证图片无效，请重新上传'],
  ])('refuses %s', async (_case, change, msg) => {
    const { app, db, guest } = await open()
    // The change is spread last, so a row with its own img replaces the proof that was just
    // uploaded.
    const body = { money: '10', img: await uploadedProof(app, guest), ...change }
    expect(await recharge(app, guest, body)).toMatchObject({ status: 0, msg })
    // A refusal must not leave a row behind, or the request would still count as waiting.
    expect(db.prepare('SELECT count(*) AS n FROM recharges WHERE user_id = ?').get(userId(db, GUEST_TEL))).toEqual({ n: 0 })
  })

  it('refuses a proof picture sent before, by its content, from anyone, until the request it proved is rejected', async () => {
    const { app, db, demo, guest } = await open()
    const proof = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e86de' } }).png().toBuffer()
    expect(await recharge(app, guest, { money: '10', img: await uploadedProof(app, guest, proof) })).toMatchObject({ status: 1 })
    // the same picture uploaded again lands under another name
    const again = await uploadedProof(app, guest, proof)
    expect(await recharge(app, guest, { money: '20', img: again })).toMatchObject({ status: 0, msg: '该凭证图片已提交过，请上传本次转账的凭证' })
    // The other member is refused as well, so used proofs are looked up across members and not per
    // member.
    expect(await recharge(app, demo, { money: '20', img: await uploadedProof(app, demo, proof) })).toMatchObject({ status: 0, msg: '该凭证图片已提交过，请上传本次转账的凭证' })
    // A different picture goes through, which shows that the refusals above were about the content
    // and not about having a request waiting.
    expect(await recharge(app, guest, { money: '20', img: await uploadedProof(app, guest) })).toMatchObject({ status: 1 })
    const [first] = db.prepare('SELECT id FROM recharges WHERE user_id = ? ORDER BY id').all(userId(db, GUEST_TEL)) as Array<{ id: number }>
    // Rejecting the request frees its picture, and the address refused earlier is then accepted
    // without another upload.
    await operator(app, 'reject-recharge', String(first.id), '金额不符')
    expect(await recharge(app, guest, { money: '10.5', img: again })).toMatchObject({ status: 1 })
  })

  it('holds a member to the waiting requests the shop allows, and takes more once one is decided', async () => {
    // The default wallet settings are spread in so that the limit is the one value that differs.
    const { app, db, guest } = await open({ WALLET: { ...(await testShop()).settings.WALLET, rechargesWaitingPerMember: 2 } })
    // Each shade makes a picture with different content, because a repeated one would be refused
    // as a used proof before the limit could be tested.
    const picture = (shade: number) => sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: 0, b: 0 } } }).png().toBuffer()
    for (const shade of [1, 2])
      expect(await recharge(app, guest, { money: '10', img: await uploadedProof(app, guest, await picture(shade)) })).toMatchObject({ status: 1 })
    expect(await recharge(app, guest, { money: '10', img: await uploadedProof(app, guest, await picture(3)) })).toMatchObject({ status: 0, msg: '您已有2笔充值申请待审核，请等待审核后再提交' })
    const [first] = db.prepare('SELECT id FROM recharges WHERE user_id = ? ORDER BY id').all(userId(db, GUEST_TEL)) as Array<{ id: number }>
    await operator(app, 'approve-recharge', String(first.id))
    // Sends the picture of shade 3 a second time: the refused request did not use it up. One
    // request was approved, so one of the two places is free again.
    expect(await recharge(app, guest, { money: '10', img: await uploadedProof(app, guest, await picture(3)) })).toMatchObject({ status: 1 })
  })

  it('tells where to send the money, the settings as text and never as markup', async () => {
    // The payee is set to markup on purpose. Its angle brackets must come out as character
    // references, so a browser would show the text instead of building an element from it.
    const { app, guest } = await open({ WALLET: { ...(await testShop()).settings.WALLET, rechargePayee: '<img src=x onerror=alert(1)>' } })
    const html = (await call<string>(app, 'GET', '/api/index/getrecharge', { token: guest })).data
    expect(html).toContain('收款户名：&#60;img src=x onerror=alert(1)&#62;')
    expect(html).toContain('招商银行上海分行营业部')
  })
})

describe('a transfer to a partner', () => {
  // A transfer needs this check beforehand in the same session, and one successful transfer uses
  // it up.
  const verify = (app: App, token: string) => call(app, 'POST', '/api/user/passwordVerify', { token, body: { pay_password: PAY_PASSWORD } })
  const cede = (app: App, token: string, id: number, money: string) => call(app, 'POST', '/api/user/cede', { token, body: { id, money } })

  it('finds the partner by number and shows no more than name, avatar and a masked number', async () => {
    const { app, demo } = await open()
    const found = await call<Partner>(app, 'POST', '/api/user/findUser', { token: demo, body: { tel: UPLINE_TEL } })
    // toEqual compares the whole object, so any further field about the partner that slipped into
    // the reply would fail the test.
    expect(found.data).toEqual({ id: userId(app.db, UPLINE_TEL), wxname: '周建国', headimgurl: expect.any(String), tel: '138****0010' })
  })

  it.each([
    ['a number of no member', '13912345678', '该手机号未注册'],
    ['one\'s own number', DEMO_TEL, '不能转赠给自己'],
    ['ten digits', '1380000001', '手机号格式不正确'],
  ])('refuses to look up %s', async (_case, tel, msg) => {
    const { app, demo } = await open()
    expect(await call(app, 'POST', '/api/user/findUser', { token: demo, body: { tel } })).toMatchObject({ status: 0, msg })
  })

  // Ten look-ups alternate between numbers of no member (even i) and a known one (odd i), and both
  // kinds count. The eleventh is refused though its number exists, while the guest, who has a
  // count of their own, still gets an answer.
  it('limits look-ups per member and minute, found or not', async () => {
    const { app, demo, guest } = await open()
    for (let i = 0; i < 10; i++)
      await call(app, 'POST', '/api/user/findUser', { token: demo, body: { tel: i % 2 ? UPLINE_TEL : `1391234567${i}` } })
    expect(await call(app, 'POST', '/api/user/findUser', { token: demo, body: { tel: UPLINE_TEL } })).toMatchObject({ status: 0, msg: '查询过于频繁，请一分钟后再试' })
    expect((await call(app, 'POST', '/api/user/findUser', { token: guest, body: { tel: UPLINE_TEL } })).status).toBe(1)
  })

  it('refuses a transfer sent as a form, which a page of another site could make a browser post, and moves nothing', async () => {
    const { app, db, demo } = await open()
    const upline = userId(db, UPLINE_TEL)
    const before = await balanceFen(sqlOf(db), upline, 'amoney')
    // The payment password is verified first, so that a missing check can't be the reason for the
    // refusal.
    await verify(app, demo)
    const reply = await app.inject({ method: 'POST', url: '/api/user/cede', headers: { 'token': demo, 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${upline}&money=12.34` })
    expect(reply.json()).toMatchObject({ status: 0, msg: '请求格式不正确' })
    expect(await balanceFen(sqlOf(db), upline, 'amoney')).toBe(before)
  })

  it('moves exactly the amount between the two balances, once per payment-password check', async () => {
    const { app, db, demo } = await open()
    const upline = userId(db, UPLINE_TEL)
    const before = await balanceFen(sqlOf(db), upline, 'amoney')
    expect(await cede(app, demo, upline, '12.34')).toMatchObject({ status: 0, msg: '请先验证支付密码' })
    await verify(app, demo)
    expect(await cede(app, demo, upline, '12.34')).toMatchObject({ status: 1, msg: '转赠成功' })
    // The balance would easily cover 1 yuan; what is missing is a new check, as the transfer
    // before used up the last one.
    expect(await cede(app, demo, upline, '1')).toMatchObject({ status: 0, msg: '请先验证支付密码' })
    // In fen: the demo member goes from 1,000,000 to 998,766, and the upline gains the same 1,234.
    expect(await balanceFen(sqlOf(db), userId(db, DEMO_TEL), 'amoney')).toBe(1_000_000 - 1234)
    expect(await balanceFen(sqlOf(db), upline, 'amoney')).toBe(before + 1234)
    expect((await statement(app, demo, {})).data.list.data[0]).toMatchObject({ memo: '转赠给周建国（138****0010）', money: '-12.34' })
    // Each side's row names the other party with a masked number, and the sign is turned round.
    const theirs = await statement(app, await login(app, UPLINE_TEL), {})
    expect(theirs.data.list.data[0]).toMatchObject({ memo: '收到林小满（138****0000）的转赠', money: '+12.34' })
  })

  // The amounts sit right at the edges: with 10,000 fen on the balance, 100.01 is one fen too
  // many, and 20000.01 is one fen above the daily limit.
  it.each([
    ['to oneself', 'self', '5', '不能转赠给自己'],
    ['to no member', 'nobody', '5', '该手机号未注册'],
    ['nothing', 'upline', '0', '转赠金额须大于0'],
    ['a negative amount', 'upline', '-1', '转赠金额须大于0'],
    ['three decimals', 'upline', '0.001', '转赠金额格式不正确，最多两位小数'],
    ['no amount', 'upline', '', '请输入转赠金额'],
    ['more than the balance', 'upline', '100.01', '可用余额不足'],
    ['more than the daily limit', 'upline', '20000.01', '超出今日转赠限额，今日还可转赠20000.00元'],
  ])('refuses %s and keeps the payment-password check', async (_case, to, money, msg) => {
    const { app, db, guest } = await open()
    // The row on the daily limit gets 30000 yuan, or the balance would refuse the transfer before
    // the limit did.
    const id = await fundGuest(app, to === 'upline' && money === '20000.01' ? 3_000_000 : 10_000)
    const partner = { self: id, nobody: 99_999, upline: userId(db, UPLINE_TEL) }[to]!
    await verify(app, guest)
    expect(await cede(app, guest, partner, money)).toMatchObject({ status: 0, msg })
    // Goes through without verifying again, which proves that the refused attempt left the check
    // in place.
    expect(await cede(app, guest, userId(db, UPLINE_TEL), '1')).toMatchObject({ status: 1 })
  })

  it('counts the day\'s transfers against the daily limit', async () => {
    const { app, db, guest } = await open()
    await fundGuest(app, 3_000_000)
    const upline = userId(db, UPLINE_TEL)
    await verify(app, guest)
    expect((await cede(app, guest, upline, '15000')).status).toBe(1)
    await verify(app, guest)
    // 15000 + 5000.01 is one fen above 20000. The message tells what is left of the day's limit,
    // 5000.00, and not the limit itself.
    expect(await cede(app, guest, upline, '5000.01')).toMatchObject({ status: 0, msg: '超出今日转赠限额，今日还可转赠5000.00元' })
  })

  // Five sessions of one member, each with its own check, send ten transfers apiece at once. In
  // the session that wins, the check is used up and its later attempts must verify again; the
  // others still have theirs and fail on the empty balance. That is why both messages are
  // expected. How many of each there are depends on timing and isn't tested.
  it('lets one of fifty transfers of the whole balance through, over five checked sessions', async () => {
    const { app, db } = await open()
    const id = await fundGuest(app, 5_000)
    const upline = userId(db, UPLINE_TEL)
    const before = await balanceFen(sqlOf(db), upline, 'amoney')
    const sessions = await Promise.all(Array.from({ length: 5 }, () => login(app, GUEST_TEL)))
    await Promise.all(sessions.map(token => verify(app, token)))
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => cede(app, sessions[i % 5], upline, '50')))
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    expect(new Set(replies.filter(r => r.status === 0).map(r => r.msg))).toEqual(new Set(['可用余额不足', '请先验证支付密码']))
    // The sums are compared as well, since a second debit would show here even if its reply had
    // reported a failure.
    expect([await balanceFen(sqlOf(db), id, 'amoney'), await balanceFen(sqlOf(db), upline, 'amoney')]).toEqual([0, before + 5_000])
  })
})

/**
 * Nineteen digits that satisfy the Luhn check. Its last four, 0122, appear in the memo of a
 * withdrawal.
 */
const VALID_CARD = '6217001234567890122'

describe('bank cards', () => {
  // The defaults make a valid card, so a test names just the field it wants to vary.
  const addCard = (app: App, token: string, change: Record<string, unknown> = {}) => call(app, 'POST', '/api/bank/addbank', {
    token,
    body: { bank_user: '陈晓雨', bank_account: VALID_CARD, bank_name: '中国工商银行', bank_address: '杭州西湖支行', bank_info_id: 1, ...change },
  })
  const cards = async (app: App, token: string) => (await call<PagedList<BankCard>>(app, 'GET', '/api/bank/index', { token, query: { page: '1' } })).data.data

  it('lists the banks with their logos', async () => {
    const { app, guest } = await open()
    const banks = (await call<Array<{ id: number, name: string, icon: string }>>(app, 'GET', '/api/bank/banklist', { token: guest })).data
    expect(banks).toHaveLength(15)
    expect(banks[0]).toEqual({ id: 1, name: '中国工商银行', icon: 'banks/icbc.png' })
  })

  it('makes the first card the default, refuses the same number twice, and keeps each member\'s cards their own', async () => {
    const { app, demo, guest } = await open()
    expect(await addCard(app, guest)).toMatchObject({ status: 1 })
    // The name sent along is ignored: the card is listed under the bank that bank_info_id 6 stands
    // for.
    expect(await addCard(app, guest, { bank_account: '6225880000000001', bank_info_id: 6, bank_name: '随便写' })).toMatchObject({ status: 1 })
    // Spaces around the number are trimmed before the comparison, so this counts as the same card.
    expect(await addCard(app, guest, { bank_account: ` ${VALID_CARD} ` })).toMatchObject({ status: 0, msg: '该银行卡已添加' })
    const mine = await cards(app, guest)
    expect(mine.map(c => [c.bank_name, c.is_default])).toEqual([['中国工商银行', 1], ['招商银行', 0]])
    expect(mine[0].bankinfo).toEqual({ icon: 'banks/icbc.png' })

    const demoCards = await cards(app, demo)
    expect(demoCards).toHaveLength(2)
    const theirs = await call(app, 'GET', '/api/bank/detail', { token: guest, query: { id: String(demoCards[0].id) } })
    // Another member's card gets the reply that it doesn't exist, so the guest can't tell from it
    // whether the id is in use.
    expect(theirs).toMatchObject({ status: 0, msg: '银行卡不存在' })
    expect((await call<BankCard>(app, 'GET', '/api/bank/detail', { token: guest, query: { id: String(mine[1].id) } })).data.bank_name).toBe('招商银行')
  })

  it('keeps a member to the cards the shop allows', async () => {
    const { app, guest } = await open({ WALLET: { ...(await testShop()).settings.WALLET, bankCardsPerMember: 2 } })
    // card numbers that keep the check digit rule
    const numbers = Array.from({ length: 100 }, (_, i) => `62258800000${String(i).padStart(5, '0')}`).filter(passesLuhn).slice(0, 3)
    // Of ten numbers that differ in the last digit alone, one passes Luhn, so the hundred
    // candidates yield ten and three are kept. All three are valid, which leaves the count as the
    // reason to refuse the third.
    for (const number of numbers.slice(0, 2))
      expect(await addCard(app, guest, { bank_account: number })).toMatchObject({ status: 1 })
    expect(await addCard(app, guest, { bank_account: numbers[2] })).toMatchObject({ status: 0, msg: '最多添加2张银行卡' })
    expect(await cards(app, guest)).toHaveLength(2)
  })

  // Spaces inside the number are refused, unlike those around it. The number ending in 123 differs
  // from the valid card in its last digit alone, so it has the right length and fails on the check
  // digit. Bank 99 lies beyond the fifteen on the list.
  it.each([
    [{ bank_user: ' ' }, '请输入提现银行卡户名'],
    [{ bank_user: '名'.repeat(21) }, '户名不能超过20个字'],
    [{ bank_account: '' }, '请输入银行卡卡号'],
    [{ bank_account: '6217 0012 3456 7890 122' }, '银行卡号应为16-19位数字'],
    [{ bank_account: '622202100112345' }, '银行卡号应为16-19位数字'],
    [{ bank_account: '6217001234567890123' }, '银行卡号有误，请核对后重新输入'],
    [{ bank_info_id: 0, bank_name: '' }, '请选择银行'],
    [{ bank_info_id: 99 }, '请选择银行'],
    [{ bank_address: '' }, '请输入开户行名称'],
  ])('refuses %j', async (change, msg) => {
    const { app, guest } = await open()
    expect(await addCard(app, guest, change)).toMatchObject({ status: 0, msg })
    expect(await cards(app, guest)).toEqual([])
  })
})

describe('a withdrawal', () => {
  // money is typed unknown so that a test can send a number or a text that isn't one.
  const withdraw = (app: App, token: string, bank_id: number, money: unknown) =>
    call(app, 'POST', '/api/cash/addCash', { token, query: { type: '0' }, body: { bank_id, money } })

  // Funds the guest, signs them in again and adds a card. The id is read back from the list, where
  // the new card is the sole entry. An empty bank name does no harm here, because bank_info_id
  // decides the bank.
  async function guestWithCard(app: App, fen: number) {
    const id = await fundGuest(app, fen)
    const token = await login(app, GUEST_TEL)
    await call(app, 'POST', '/api/bank/addbank', { token, body: { bank_user: '陈晓雨', bank_account: VALID_CARD, bank_name: '', bank_address: '杭州西湖支行', bank_info_id: 1 } })
    const card = (await call<PagedList<BankCard>>(app, 'GET', '/api/bank/index', { token, query: { page: '1' } })).data.data[0].id
    return { id, token, card }
  }

  it('tells the rules it is held to', async () => {
    const { app, guest } = await open()
    const tips = (await call<{ cash_content: string }>(app, 'GET', '/api/cash/addCash', { token: guest })).data.cash_content
    expect(tips).toContain('不低于10.00元')
    expect(tips).toContain('手续费为提现金额的1%')
    expect(tips).toContain('每天最多提现3次')
  })

  it('takes amount and fee off at once; paid out it leaves the shop, rejected it comes back', async () => {
    const { app, db } = await open()
    const { id, token, card } = await guestWithCard(app, 50_000)
    expect(await withdraw(app, token, card, 100)).toMatchObject({ status: 1, msg: '提现申请已提交，请等待审核' })
    // 100.00 plus the fee of 1% makes 101.00, or 10,100 fen. The whole of it leaves the balance at
    // once and waits in the transit account, so it can't be spent twice while the shop decides.
    expect(await balanceFen(sqlOf(db), id, 'amoney')).toBe(50_000 - 10_100)
    expect(await shopBalanceFen(sqlOf(db), 'withdrawals_in_transit')).toBe(10_100)
    expect((await statement(app, token, {})).data.list.data[0]).toMatchObject({ money: '-101.00', memo: '提现至中国工商银行（尾号0122），含手续费1.00元' })

    await withdraw(app, token, card, 200.5)
    const listed = (await operator(app, 'withdrawals')).out
    const [first, second] = [...listed.matchAll(/#(\d+) {2}陈晓雨/g)].map(m => m[1])
    // 1% of 200.50 is 2.005, which is charged as 2.01: a fraction of a fen is rounded up.
    expect(listed).toContain('200.50元  手续费2.01元')

    // Read just before paying out. The 10,100 fen in transit then split into 10,000 that go
    // outside and 100 that the shop keeps as its fee.
    const [outside, fees] = [await shopBalanceFen(sqlOf(db), 'outside'), await shopBalanceFen(sqlOf(db), 'withdrawal_fees')]
    expect(await operator(app, 'pay-withdrawal', first)).toEqual({ code: 0, out: `提现 #${first} 已打款` })
    expect(await operator(app, 'pay-withdrawal', first)).toEqual({ code: 1, out: '这笔提现申请已打款，不能再处理' })
    expect([await shopBalanceFen(sqlOf(db), 'outside'), await shopBalanceFen(sqlOf(db), 'withdrawal_fees')]).toEqual([outside + 10_000, fees + 100])

    // The reason comes as two arguments and is stored as one text, joined by a space.
    expect((await operator(app, 'reject-withdrawal', second, '户名', '与卡号不符')).code).toBe(0)
    expect(await operator(app, 'reject-withdrawal', second, '再来')).toEqual({ code: 1, out: '这笔提现申请已驳回，不能再处理' })
    // The rejected withdrawal returns amount and fee, 200.50 + 2.01 = 202.51, so the balance lacks
    // just the one that was paid, and nothing is left in transit.
    expect(await balanceFen(sqlOf(db), id, 'amoney')).toBe(50_000 - 10_100)
    expect(await shopBalanceFen(sqlOf(db), 'withdrawals_in_transit')).toBe(0)
    expect((await statement(app, token, {})).data.list.data[0]).toMatchObject({ money: '+202.51', memo: '提现退回：户名 与卡号不符' })
    expect(db.prepare('SELECT reason FROM withdrawals WHERE id = ?').get(second)).toEqual({ reason: '户名 与卡号不符' })
  })

  it.each([
    ['no card', 0, 100, '请选择银行卡'],
    ['another member\'s card', 'demo', 100, '银行卡不存在'],
    ['nothing', 'own', 0, '请输入提现金额'],
    ['below the minimum', 'own', 9.99, '提现金额不能低于10.00元'],
    ['three decimals', 'own', 10.005, '提现金额格式不正确，最多两位小数'],
    ['a text that is no number', 'own', 'abc', '提现金额格式不正确，最多两位小数'],
    ['more than the balance with its fee', 'own', 495.05, '可用余额不足（另需手续费4.96元）'],
  ])('refuses %s and takes nothing', async (_case, cardOf, money, msg) => {
    const { app, db, demo } = await open()
    const { id, token, card } = await guestWithCard(app, 50_000)
    // A card that really exists but belongs to the demo member, so the refusal comes from its
    // owner and not from an unknown id.
    const demoCard = (await call<PagedList<BankCard>>(app, 'GET', '/api/bank/index', { token: demo, query: { page: '1' } })).data.data[0].id
    const bank = cardOf === 'own' ? card : cardOf === 'demo' ? demoCard : 0
    expect(await withdraw(app, token, bank, money)).toMatchObject({ status: 0, msg })
    expect(await balanceFen(sqlOf(db), id, 'amoney')).toBe(50_000)
  })

  it('refuses a withdrawal beyond the day\'s count', async () => {
    const { app } = await open()
    const { token, card } = await guestWithCard(app, 100_000)
    // Each one costs 10.10 with its fee, so the 1000 yuan last far beyond three and the day's
    // count is what stops the fourth. It also shows that exactly 10.00 meets the minimum.
    for (let i = 0; i < 3; i++)
      expect((await withdraw(app, token, card, 10)).status).toBe(1)
    expect(await withdraw(app, token, card, 10)).toMatchObject({ status: 0, msg: '每天最多提现3次，请明天再来' })
  })

  it('lets one of two withdrawals of the whole balance at once through', async () => {
    const { app, db } = await open()
    // 10,100 fen cover one withdrawal of 100 with its fee and not a fen more. If both requests saw
    // the full balance, the account would end below zero and 20,200 would be in transit.
    const { id, token, card } = await guestWithCard(app, 10_100)
    const replies = await Promise.all([withdraw(app, token, card, 100), withdraw(app, token, card, 100)])
    expect(replies.map(r => r.status).sort()).toEqual([0, 1])
    expect(await balanceFen(sqlOf(db), id, 'amoney')).toBe(0)
    expect(await shopBalanceFen(sqlOf(db), 'withdrawals_in_transit')).toBe(10_100)
  })
})

describe('the operator\'s statement', () => {
  it('prints a member\'s rows oldest first with the balance after each', async () => {
    const { app } = await open()
    const { code, out } = await operator(app, 'ledger', DEMO_TEL)
    expect(code).toBe(0)
    const lines = out.split('\n')
    expect(lines[0]).toBe('林小满 13800000000 的余额明细')
    // The command lists oldest first, the reverse of the member's page, so the running balance can
    // be read downwards. After the first row it equals that row's amount, and after the last it is
    // the current balance.
    expect(lines[1]).toMatch(/\+10000\.00 {2}余额 +10000\.00 {2}演示充值$/)
    expect(lines.at(-1)).toMatch(/-1190\.00 {2}余额 +10000\.00 {2}转赠给周建国（138\*\*\*\*0010）$/)
    // The flag switches the same command to the voucher account.
    expect((await operator(app, 'ledger', DEMO_TEL, '--vouchers')).out).toContain('补贴券明细')
    expect(await operator(app, 'ledger', '13912345678')).toEqual({ code: 1, out: '没有手机号为 13912345678 的会员' })
  })
})
