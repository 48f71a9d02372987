/*
 * Runs the money paths of the wallet and the members against a real PostgreSQL database, mostly by
 * starting several calls at once and checking that the locks and limits let through exactly as
 * many as they should. Helpers create members, cards, sessions and slips, and outcomes() turns a
 * group of racing calls into a sorted list to compare. The tests share one database, so each makes
 * its own members and unique numbers. Those that move money while racing end with auditLedger,
 * which must come back empty.
 */
import type { PostgresSql } from '../db/sql'
import type { WalletSettings } from './wallet/settings'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { auditLedger, balanceFen, transfer } from './ledger'
import { adjustmentRows, findMembers, memberByTel, memberDetail, memberRow, statementOf } from './members'
import { adjustMember, approveAdjustment, MEMBER_ACTION_MESSAGES } from './members/operator'
import { memberByTel as partnerByTel, moneyList, statementLines } from './wallet'
import { addCard, CARD_MESSAGES, findCard, listBanks, listCards, passesLuhn } from './wallet/cards'
import { approveRechargeAs, bankBatchCsv, listRecharges, listWithdrawals, payWithdrawalAs, rechargeRow, withdrawalRow } from './wallet/operator'
import { approveRecharge, RECHARGE_MESSAGES, rejectRecharge, requestRecharge } from './wallet/recharge'
import { loadWalletSettings } from './wallet/settings'
import { cede, findPartner, TRANSFER_MESSAGES } from './wallet/transfer'
import { payWithdrawal, rejectWithdrawal, requestWithdrawal, WITHDRAWAL_MESSAGES } from './wallet/withdrawals'

const postgres = usePostgres()
/**
 * 14:00 shop time on 4 January 2027, so the shop's date and the UTC date agree and match the dates
 * the statement is asked for below.
 */
const NOW = Date.UTC(2027, 0, 4, 6)
const INSUFFICIENT = '可用余额不足'

/** Every outcome's refusal message, or 'ok', sorted. */
async function outcomes(work: Array<Promise<unknown>>): Promise<string[]> {
  // allSettled waits for every call even after one fails, so nothing is still running when the
  // balances are read. Which call wins is a matter of chance, hence the sort. 'ok' sorts before a
  // message that begins with a Chinese character, so a plain ['ok', message] is already in order.
  return (await Promise.allSettled(work)).map(o => o.status === 'fulfilled' ? 'ok' : (o.reason as Error).message).sort()
}

/**
 * Every make(i) is called before any result is awaited, which is what makes the calls overlap.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))

/** A card number the check digit rule takes, different for each `n`. */
function cardNumber(n: number): string {
  // Six fixed digits and nine from `n` make fifteen, and the check digit is the sixteenth. For n =
  // 1 the Luhn sum without it is 31, so the digit is 9. Exactly one of the ten digits fits any
  // body, so find always has an answer.
  const body = `622588${String(n).padStart(9, '0')}`
  const digit = [...'0123456789'].find(d => passesLuhn(body + d))!
  return body + digit
}

describe('the wallet and the members on PostgreSQL', () => {
  let sql: PostgresSql
  let dataDir: string
  // the migration's own list of banks, as the app offers them
  let bank: { id: number, name: string, icon: string }
  // One counter feeds telephones, card numbers and session tokens, so none of them repeats across
  // the tests.
  let tels = 0
  let pictures = 0
  // The limits are small so that a handful of calls goes past them. Amounts are in fen, with the
  // underscore setting off the yuan: 100_00 is 100 yuan. A fee of 100 basis points is 1%, or 60
  // fen on 60 yuan.
  const settings: WalletSettings = { ...loadWalletSettings({}), withdrawalFeeBasisPoints: 100, withdrawalDailyCount: 3, transferDailyLimitFen: 100_00, rechargesWaitingPerMember: 2, partnerLookupsPerMinute: 3, bankCardsPerMember: 2 }

  /** A member holding `fen` on their balance. */
  const member = async (fen = 0, name = '会员') => {
    const tel = `1370000${String(++tels).padStart(4, '0')}`
    const { id } = (await sql.one<{ id: number }>('INSERT INTO users (tel, wxname, created_at) VALUES (?, ?, 0) RETURNING id', tel, name))!
    if (fen > 0) {
      // The opening balance is a ledger transfer whose two postings sum to zero, not a number
      // written on the user. Without the outside posting the audit at the end of a test could not
      // balance.
      await transfer(sql, { kind: 'seed_opening', postings: [{ shop: 'outside', amountFen: -fen }, { userId: id, account: 'amoney', amountFen: fen }] }, NOW - 1000)
    }
    return { id, tel }
  }
  const card = async (userId: number) => addCard(sql, settings, userId, { bank_user: '林小满', bank_account: cardNumber(++tels), bank_address: '上海陆家嘴支行', bank_info_id: bank.id }, NOW)
  /** A login session of the member with a payment password checked for it, as cede spends one. */
  const checkedSession = async (userId: number, tel: string) => {
    // The expiry of NOW * 2 falls decades ahead, so the session is live by the test's instant and
    // by the real clock. Each transfer spends its session's password check, so racing transfers
    // need a session each.
    const { id } = (await sql.one<{ id: number }>('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?) RETURNING id', `t${++tels}`, userId, NOW * 2))!
    await sql.run('INSERT INTO pay_password_checks (session_id, expires_at) VALUES (?, ?)', id, NOW + 60_000)
    return { id: userId, tel, rank: 0, sessionId: id }
  }
  /** A stored upload holding `bytes`, as the upload route leaves it. */
  const picture = (bytes: string) => {
    // Each call writes a new file name even for the same bytes, so two uploads of one slip can
    // only be recognised by their content. The folder must exist already; beforeAll creates it.
    const name = `${String(++pictures).padStart(32, '0')}.png`
    writeFileSync(join(dataDir, 'up_file', '20270104', name), bytes)
    return `/up_file/20270104/${name}`
  }
  const recharge = async (userId: number, money: string, bytes: string) =>
    requestRecharge(sql, settings, { userId, money, img: picture(bytes), dataDir, ownHost: 'shop.test' }, NOW)
  const staff = (name: string) => ({ name, staffId: null, client: 'test' })
  /** The trail's outcomes on `target`, sorted. */
  const trail = async (target: string) => (await sql.all<{ outcome: string }>('SELECT outcome FROM staff_actions WHERE target = ? ORDER BY outcome', target)).map(row => row.outcome)

  beforeAll(async () => {
    sql = await postgres.migrated('wallet', { max: 12 })
    bank = (await sql.one<{ id: number, name: string, icon: string }>('SELECT id, name, icon FROM banks ORDER BY id LIMIT 1'))!
    dataDir = mkdtempSync(join(tmpdir(), 'wallet-pg-'))
    mkdirSync(join(dataDir, 'up_file', '20270104'), { recursive: true })
  })
  afterAll(async () => {
    // If the set-up failed, sql or dataDir may still be undefined; the guards keep the clean-up
    // from throwing a second error over the first.
    await sql?.close()
    if (dataDir)
      rmSync(dataDir, { recursive: true, force: true })
  })

  it('lets one of several withdrawals of one balance through, holds the day\'s count, and pays or rejects a request once', async () => {
    const poor = await member(100_00)
    const poorCard = await card(poor.id)
    // 60 yuan and its fee of 0.60, five at once, from 100
    expect(await outcomes(times(5, () => requestWithdrawal(sql, settings, poor.id, poorCard, 60, NOW))))
      .toEqual(['ok', ...times(4, () => WITHDRAWAL_MESSAGES.overBalance('0.60'))].sort())
    // One request takes 60.60 and leaves 39.40, too little for a second.
    expect(await balanceFen(sql, poor.id, 'amoney')).toBe(100_00 - 60_60)

    // The balance is far above what six requests need, so only the daily count of 3 can refuse
    // them.
    const rich = await member(10_000_00)
    const richCard = await card(rich.id)
    expect(await outcomes(times(6, () => requestWithdrawal(sql, settings, rich.id, richCard, 10, NOW))))
      .toEqual([...times(3, () => 'ok'), ...times(3, () => WITHDRAWAL_MESSAGES.tooMany(3))].sort())
    const waiting = await listWithdrawals(sql, { search: rich.tel })
    expect(waiting.total).toBe(3)
    expect(waiting.rows[0]).toMatchObject({ member: { id: rich.id }, amountFen: 10_00, feeFen: 10, state: 'waiting', branch: '上海陆家嘴支行' })
    const [first, second, third] = waiting.rows.map(row => row.id)

    // the same request decided twice at once, and paid beside a rejection: one decision each
    expect(await outcomes([payWithdrawal(sql, first, NOW), payWithdrawal(sql, first, NOW)])).toEqual(['ok', WITHDRAWAL_MESSAGES.decided('打款')])
    const raced = await outcomes([payWithdrawal(sql, second, NOW), rejectWithdrawal(sql, second, '户名不符', NOW)])
    expect(raced).toHaveLength(2)
    // Either decision may win, so only the number of winners is checked here; the balance below
    // follows whichever it was.
    expect(raced.filter(o => o === 'ok')).toHaveLength(1)
    await rejectWithdrawal(sql, third, '户名不符', NOW)
    expect((await withdrawalRow(sql, third)).state).toBe('rejected')
    // The third request is certainly rejected and the second perhaps, so one or two holds come
    // back, each with its fee: 10.00 + 0.10. From 10,000.00 less 30.30 the balance ends at
    // 9,979.80 or 9,989.90.
    const back = (await withdrawalRow(sql, second)).state === 'rejected' ? 2 : 1
    expect(await balanceFen(sql, rich.id, 'amoney')).toBe(10_000_00 - 3 * 10_10 + back * 10_10)
    // the poor member's request is the one still waiting to be paid
    expect((await bankBatchCsv(sql)).split('\n').filter(line => line.includes('60.00'))).toHaveLength(1)
    expect(await auditLedger(sql)).toEqual([])
  })

  it('moves one balance to partners once however many sessions ask at once, within the day\'s limit, both ways at once', async () => {
    // 50 yuan covers one transfer of 30 and leaves 20, so the other four fail on the balance, not
    // on the day's limit of 100.
    const giver = await member(50_00, '林小满')
    const partner = await member(0, 'Lin Ke')
    const sessions = await Promise.all(times(5, () => checkedSession(giver.id, giver.tel)))
    expect(await outcomes(sessions.map(session => cede(sql, settings, session, partner.id, '30', NOW))))
      .toEqual(['ok', ...times(4, () => INSUFFICIENT)].sort())

    const rich = await member(1000_00)
    const richSessions = await Promise.all(times(5, () => checkedSession(rich.id, rich.tel)))
    // Here the balance is ample and the limit decides: 40 + 40 = 80 passes, a third would make
    // 120, and the message names the 20.00 still free.
    expect(await outcomes(richSessions.map(session => cede(sql, settings, session, partner.id, '40', NOW))))
      .toEqual([...times(2, () => 'ok'), ...times(3, () => TRANSFER_MESSAGES.overDailyLimit('20.00'))].sort())
    expect(await balanceFen(sql, partner.id, 'amoney')).toBe(30_00 + 80_00)

    // each to the other at once: the two locks are taken in one order, so neither waits forever
    const [there, back] = [await checkedSession(rich.id, rich.tel), await checkedSession(partner.id, partner.tel)]
    expect(await outcomes([cede(sql, settings, there, partner.id, '10', NOW), cede(sql, settings, back, rich.id, '10', NOW)])).toEqual(['ok', 'ok'])

    const statement = await moneyList(sql, partner.id, { account: 'amoney', direction: 1, startDate: '2027-01-04', endDate: '2027-01-04' }, 1)
    // Four amounts came in that day, 30 + 40 + 40 + 10 = 120.00, and 10.00 went out, which leaves
    // 110.00.
    expect(statement).toMatchObject({ amoney: '110.00', reward: '120.00', list: { total: 4 } })
    expect(statement.list.data.map(row => row.memo)).toContain(`收到林小满（${giver.tel.slice(0, 3)}****${giver.tel.slice(-4)}）的转赠`)
    // Direction 0 with empty dates takes both ways over all time, so the outgoing transfer joins
    // the four as the fifth row.
    expect((await moneyList(sql, partner.id, { account: 'amoney', direction: 0, startDate: '', endDate: '' }, 1))).toMatchObject({ reward: '120.00', consume: '10.00', list: { total: 5 } })
    const lines = (await statementLines(sql, partner.id, 'amoney')).map(line => line.balance)
    // The fourth line is skipped because it depends on which of the crossing transfers went first:
    // 120.00 if the partner received before giving, 100.00 if after. Both orders end at 110.00.
    expect([...lines.slice(0, 3), lines[4]]).toEqual(['30.00', '70.00', '110.00', '110.00'])
    expect(await partnerByTel(sql, partner.tel)).toEqual({ id: partner.id, wxname: 'Lin Ke' })

    // look-ups at once count one after another
    const looks = await outcomes(times(5, () => findPartner(sql, settings, giver.id, partner.tel, NOW)))
    expect(looks).toEqual([...times(3, () => 'ok'), ...times(2, () => TRANSFER_MESSAGES.tooManyLookups)].sort())
    expect(await auditLedger(sql)).toEqual([])
  })

  it('keeps a member to their cap of waiting recharges and a picture to one recharge, and credits an approval once', async () => {
    const me = await member()
    const other = await member()
    // Each slip has different bytes, so the refusals come from the cap of two and not from a
    // reused picture.
    expect(await outcomes(times(4, i => recharge(me.id, '100', `slip ${i}`))))
      .toEqual([...times(2, () => 'ok'), ...times(2, () => RECHARGE_MESSAGES.tooManyWaiting(2))].sort())
    // the same slip sent by two members at once: one request takes it
    const sameSlip = await outcomes([recharge(other.id, '50', 'one slip'), recharge((await member()).id, '50', 'one slip')])
    expect(sameSlip).toEqual(['ok', RECHARGE_MESSAGES.proofUsed])
    // Waiting recharges are shown apart and add nothing to the balance until they are approved.
    expect((await moneyList(sql, me.id, { account: 'amoney', direction: 0, startDate: '', endDate: '' }, 1)))
      .toMatchObject({ recharge_waiting: 2, recharge_waiting_money: '200.00', amoney: '0.00' })

    const mine = await listRecharges(sql, { search: me.tel })
    expect(mine.rows.map(row => row.state)).toEqual(['waiting', 'waiting'])
    const [approved, rejected] = mine.rows.map(row => row.id)
    expect(await outcomes(times(3, () => approveRecharge(sql, approved, NOW)))).toEqual(['ok', ...times(2, () => RECHARGE_MESSAGES.decided('通过'))].sort())
    expect((await outcomes([rejectRecharge(sql, rejected, '金额不符', NOW), approveRecharge(sql, rejected, NOW)])).filter(o => o === 'ok')).toHaveLength(1)
    // The first approval credits 100 yuan once despite three calls. The second recharge adds
    // another 100 only if its approval beat the rejection.
    expect(await balanceFen(sql, me.id, 'amoney')).toBe((await rechargeRow(sql, rejected)).state === 'approved' ? 200_00 : 100_00)
    expect(await auditLedger(sql)).toEqual([])
  })

  it('keeps a member to their cap of cards when they add them at once, and reads the cards and banks back', async () => {
    const me = await member()
    // Numbers from 1000 up keep clear of those the shared counter has given out.
    const adds = times(4, i => addCard(sql, settings, me.id, { bank_user: '林小满', bank_account: cardNumber(1000 + i), bank_address: '上海分行', bank_info_id: bank.id }, NOW))
    expect(await outcomes(adds)).toEqual([...times(2, () => 'ok'), ...times(2, () => CARD_MESSAGES.tooMany(2))].sort())
    const cards = await listCards(sql, me.id, 1)
    // Although the cards were added together, only one of them became the default.
    expect(cards).toMatchObject({ total: 2, data: [{ is_default: 1, bank_name: bank.name, bankinfo: { icon: bank.icon } }, { is_default: 0 }] })
    // A card is found only for its owner: another member asking by the same id gets nothing.
    expect(await findCard(sql, (await member()).id, cards.data[0].id)).toBeUndefined()
    expect(await listBanks(sql)).toContainEqual(bank)
  })

  it('finds members by any case of their name and reads one member\'s whole detail', async () => {
    const referrer = await member(0, 'Zhou Mei')
    const me = await member(20_00, '小满')
    await sql.run('UPDATE users SET referrer_id = ? WHERE id = ?', referrer.id, me.id)
    // The row is inserted directly as waiting, with no transfer behind it, so the balance stays at
    // 20.00 and the statement keeps its single opening line.
    await sql.run(`INSERT INTO adjustments (user_id, account, amount_fen, shop_account, reason, maker, state, created_at) VALUES (?, 'amoney', 500, 'adjustments', '补差', '财务', 'waiting', ?)`, me.id, NOW)

    // PostgreSQL's LIKE minds case where SQLite's ignores it for ASCII letters, so a lower-case
    // search has to be tried here.
    const found = await findMembers(sql, { search: 'zhou' })
    expect(found.rows.map(row => row.id)).toEqual([referrer.id])
    expect(await memberByTel(sql, me.tel)).toMatchObject({ id: me.id, balanceFen: 20_00, referrer: { id: referrer.id, name: 'Zhou Mei' } })
    await expect(memberRow(sql, 999_999)).rejects.toThrow('会员不存在')
    expect(await statementOf(sql, me.id, 'amoney', null)).toMatchObject([{ kind: 'seed_opening', amountFen: 20_00, balanceAfterFen: 20_00 }])
    expect(await adjustmentRows(sql, 'WHERE a.user_id = ?', [me.id], 5)).toMatchObject([{ amountFen: 500, state: 'waiting', member: { id: me.id } }])

    const detail = await memberDetail(sql, 'http://127.0.0.1', referrer.id)
    expect(detail).toMatchObject({ id: referrer.id, team: { directCount: 1, indirectCount: 0, direct: [{ id: me.id }] }, commissions: { estimatedFen: 0 }, stock: [], orders: [] })
    expect(detail.audit).toEqual([])
    expect((await memberDetail(sql, 'http://127.0.0.1', me.id)).statement.balance).toHaveLength(1)
  })

  it('pays a recharge, a withdrawal and an adjustment above the line once when two staff approve each at once, each refusal on the trail', async () => {
    const me = await member(100_00)
    const checkers = [staff('出纳甲'), staff('出纳乙')]
    const rechargeId = await recharge(me.id, '100', 'two checkers\' slip')
    expect(await outcomes(checkers.map(async actor => approveRechargeAs(sql, actor, rechargeId)))).toEqual(['ok', RECHARGE_MESSAGES.decided('通过')])
    // The winner's row is committed with its decision. The loser's is written after its own
    // transaction rolled back, so both attempts stay on the trail.
    expect(await trail(`recharge:${rechargeId}`)).toEqual(['done', 'refused'])

    const withdrawal = await requestWithdrawal(sql, settings, me.id, await card(me.id), 50, NOW)
    expect(await outcomes(checkers.map(async actor => payWithdrawalAs(sql, actor, withdrawal)))).toEqual(['ok', WITHDRAWAL_MESSAGES.decided('打款')])
    expect(await trail(`withdrawal:${withdrawal}`)).toEqual(['done', 'refused'])
    // The withdrawal costs 50.00 and a fee of 0.50, so 200.00 becomes 149.50.
    expect(await balanceFen(sql, me.id, 'amoney')).toBe(100_00 + 100_00 - 50_50)

    const adjustment = await adjustMember(sql, staff('财务'), me.id, { account: 'amoney', amountFen: 2000_00, shopAccount: 'adjustments', reason: '补发' }, NOW)
    expect(adjustment.state).toBe('waiting')
    expect(await outcomes(checkers.map(async actor => approveAdjustment(sql, actor, adjustment.id, NOW)))).toEqual(['ok', MEMBER_ACTION_MESSAGES.notWaiting])
    expect(await trail(`adjustment:${adjustment.id}`)).toEqual(['done', 'refused'])
    expect(await balanceFen(sql, me.id, 'amoney')).toBe(149_50 + 2000_00)
    // The transfer made when the withdrawal was requested is left out, so one transfer per
    // decision remains. A double payment would show as a repeated kind.
    const decided = await sql.all<{ kind: string }>(`SELECT kind FROM transfers WHERE ref IN (?, ?, ?) AND kind <> 'withdrawal_request' ORDER BY kind`, `recharge:${rechargeId}`, `withdrawal:${withdrawal}`, `adjustment:${adjustment.id}`)
    expect(decided.map(t => t.kind)).toEqual(['member_adjustment', 'recharge', 'withdrawal_paid'])
    expect(await auditLedger(sql)).toEqual([])
  })
})
