/*
 * Gives the demo member a wallet history by running it through the ledger, recharge and withdrawal
 * services, so that balances and transfers arise together. The step first draws the bank logos and
 * the receipt into the upload area, then looks up three members who must already be seeded, and
 * then adds cards, recharges, gifts, vouchers and a withdrawal dated back from `now`. The amounts
 * are tied to each other: the demo member's movements add up to zero in both accounts, so changing
 * one means changing another.
 */
import type { SeedStep } from './types'
import type { PictureJob } from './catalogue-render'
import { uploadRoot } from '../services/common/uploads'
import { transfer } from '../services/ledger'
import { passesLuhn } from '../services/wallet/cards'
import { payWithdrawal, requestWithdrawal } from '../services/wallet/withdrawals'
import { approveRecharge } from '../services/wallet/recharge'
import { DAY_MS } from '../services/time'
import { writePictures } from './catalogue-render'
import { text } from './catalogue-drawings'
import { DEMO_TEL, OPENING_DAYS_AGO } from './demo-member'
import { UPLINE_TEL } from './members'

/** Each bank's logo: its brand colour and the character people call it by. */
const LOGOS: Record<string, [string, string]> = {
  'banks/icbc.png': ['#c7000b', '工'],
  'banks/ccb.png': ['#0a3d8f', '建'],
  'banks/abc.png': ['#009a7a', '农'],
  'banks/boc.png': ['#b0232a', '中'],
  'banks/bocom.png': ['#1d3f8c', '交'],
  'banks/cmb.png': ['#d7000f', '招'],
  'banks/psbc.png': ['#007a3d', '邮'],
  'banks/cib.png': ['#004a97', '兴'],
  'banks/citic.png': ['#c8102e', '信'],
  'banks/spdb.png': ['#1b3f94', '浦'],
  'banks/cmbc.png': ['#00925f', '民'],
  'banks/ceb.png': ['#6a1b7a', '光'],
  'banks/pab.png': ['#ef5a00', '平'],
  'banks/hxb.png': ['#d5121d', '华'],
  'banks/cgb.png': ['#c9151e', '广'],
}

/**
 * `colour` and `character` go into the markup as they are, so they must be plain values like those
 * in `LOGOS`.
 */
function logo(colour: string, character: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">`
    + `<circle cx="48" cy="48" r="46" fill="${colour}"/><circle cx="48" cy="48" r="38" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.85"/>`
    + `${text(48, 63, character, 44, '#ffffff')}</svg>`
}

/** A bank receipt of a remittance, as a member photographs it for a recharge. */
function receipt(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">`
    + `<rect width="480" height="640" fill="#f4f1ea"/><rect x="30" y="30" width="420" height="580" rx="8" fill="#ffffff" stroke="#d9d2c3" stroke-width="2"/>`
    + `${text(240, 100, '转账回单', 40, '#333333')}`
    + `${text(70, 190, '付款人：林小满', 26, '#555555', { anchor: 'start', weight: 400 })}`
    + `${text(70, 250, '收款人：柯维乐商贸', 26, '#555555', { anchor: 'start', weight: 400 })}`
    + `${text(70, 310, '金额：￥1,000.00', 26, '#555555', { anchor: 'start', weight: 400 })}`
    + `${text(70, 370, '附言：13800000000', 26, '#555555', { anchor: 'start', weight: 400 })}`
    + `<circle cx="340" cy="490" r="70" fill="none" stroke="#d7000f" stroke-width="6" opacity="0.8"/>${text(340, 503, '已受理', 34, '#d7000f')}</svg>`
}

/**
 * Relative to the upload root when the picture is written, and prefixed with `/up_file/` in the
 * recharge rows; both recharges show this one picture.
 */
const PROOF = 'seed/recharge-proof.png'

/** A card number of the given digits completed with the check digit a real card carries. */
function cardNumber(withoutCheck: string): string {
  // Tries each digit until the Luhn sum fits. For 622588123456789 the other digits add up to 72,
  // so 8 completes it to 80. One of the ten digits fits any string of digits, so the throw is for
  // input the check refuses.
  for (let d = 0; d < 10; d++) {
    if (passesLuhn(withoutCheck + d))
      return withoutCheck + d
  }
  throw new Error('no check digit')
}

/**
 * A few months of the demo member's wallet, ending where their balances began (10000.00 and
 * 2500.00): a recharge, transfers with their referrer and a customer, a withdrawal paid out,
 * vouchers granted and spent; one recharge still waiting, and two bank cards.
 */
export const walletSeed: SeedStep = {
  name: 'wallet',
  async run({ tx, settings, now }) {
    const jobs: PictureJob[] = Object.entries(LOGOS).map(([path, [colour, character]]) => ({ path, svg: logo(colour, character) }))
    jobs.push({ path: PROOF, svg: receipt() })
    // The files lie outside the transaction: a rollback of the seed does not remove them.
    writePictures(uploadRoot(settings.DATA_DIR), jobs)

    // A member who is not there makes the property read throw, which fails the step and with it
    // the whole seed.
    const id = async (tel: string) => (await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', tel))!.id
    const demo = await id(DEMO_TEL)
    const upline = await id(UPLINE_TEL)
    const customer = await id('13800000002')
    // Larger numbers are earlier, so a request must have a larger number than its approval or
    // payment.
    const ago = (days: number) => now - days * DAY_MS

    // Gives the referrer 2000.00, which covers the 500.00 they pass on at day 85.
    await transfer(tx, { kind: 'seed_opening', memo: '演示充值', postings: [
      { shop: 'outside', amountFen: -200_000 },
      { userId: upline, account: 'amoney', amountFen: 200_000 },
    ] }, ago(OPENING_DAYS_AGO))

    const addCard = `
      INSERT INTO bank_cards (user_id, bank_id, bank_user, bank_account, bank_address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id
    `
    // The id is kept because the withdrawal below is paid to this card, which is dated 40 days
    // before it.
    const { id: card } = (await tx.one<{ id: number }>(addCard, demo, 6, '林小满', cardNumber('622588123456789'), '招商银行上海陆家嘴支行', 1, ago(110)))!
    await tx.one(addCard, demo, 1, '林小满', cardNumber('622202100112345678'), '中国工商银行上海浦东分行', 0, ago(60))

    const recharge = 'INSERT INTO recharges (user_id, amount_fen, img, created_at) VALUES (?, ?, ?, ?) RETURNING id'
    // The insert only records the request; the approval a day later is what brings the 2000.00
    // into the ledger.
    const { id: approved } = (await tx.one<{ id: number }>(recharge, demo, 200_000, `/up_file/${PROOF}`, ago(101)))!
    await approveRecharge(tx, approved, ago(100))

    // The two postings cancel out, so a gift moves money between members without changing the
    // total.
    const give = (from: number, to: number, fen: number, days: number) => transfer(tx, { kind: 'member_transfer', memo: '转赠', postings: [
      { userId: from, account: 'amoney', amountFen: -fen },
      { userId: to, account: 'amoney', amountFen: fen },
    ] }, ago(days))
    await give(upline, demo, 50_000, 85)

    const grant = (fen: number, days: number) => transfer(tx, { kind: 'voucher_grant', memo: '月度补贴券发放', postings: [
      { shop: 'vouchers_issued', amountFen: -fen },
      { userId: demo, account: 'bmoney', amountFen: fen },
    ] }, ago(days))
    const exchange = (fen: number, what: string, days: number) => transfer(tx, { kind: 'order_voucher_pay', memo: `补贴券兑换 ${what}`, postings: [
      { userId: demo, account: 'bmoney', amountFen: -fen },
      { shop: 'vouchers_redeemed', amountFen: fen },
    ] }, ago(days))
    await grant(30_000, 90)
    // Takes 450.00 when only 300.00 has been granted, so it draws 150.00 from the opening voucher
    // balance, which must already be there.
    await exchange(45_000, '有机燕麦片礼盒', 75)

    // 1000.00 and its fee of 10.00 at the default 1%
    const withdrawal = await requestWithdrawal(tx, { ...settings.WALLET, withdrawalFeeBasisPoints: 100, withdrawalDailyCount: 3 }, demo, card, 1000, ago(70))
    await payWithdrawal(tx, withdrawal, ago(68))

    await grant(30_000, 60)
    await give(demo, customer, 30_000, 50)
    await exchange(45_000, '家用保温壶', 40)
    // The third grant evens out the vouchers: 3 × 30000 granted against 2 × 45000 spent.
    await grant(30_000, 30)
    // Brings the money account back to its start: 200000 + 50000 − 101000 − 30000 leaves 119000
    // fen to give away.
    await give(demo, upline, 119_000, 20)

    // Never approved here, so it stays waiting and does not touch the balance.
    await tx.one(recharge, demo, 100_000, `/up_file/${PROOF}`, ago(2))
  },
}
