import type { SeedStep } from './types'
import { hashPasswordSync } from '../services/account'
import { transfer } from '../services/ledger'

export const DEMO_TEL = '13800000000'

/** the openings are dated this long before the seed, so the wallet's history can follow them */
export const OPENING_DAYS_AGO = 120
const DAY_MS = 24 * 60 * 60 * 1000

/** The member the demo logs in as: a partner with money to spend, arriving through the ledger. */
export const demoMember: SeedStep = {
  name: 'demo member',
  async run({ tx, settings, now }) {
    const { id: userId } = (await tx.one<{ id: number }>(`
      INSERT INTO users (tel, password_hash, wxname, headimgurl, rank, sex, birth, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
    `, DEMO_TEL, hashPasswordSync(settings.DEMO_PASSWORD), '林小满', '/static/images/my/default-avatar.png', 5, 2, '1996-05-21', now))!
    await transfer(tx, { kind: 'seed_opening', memo: '演示充值', postings: [
      { shop: 'outside', amountFen: -1_000_000 },
      { userId, account: 'amoney', amountFen: 1_000_000 },
    ] }, now - OPENING_DAYS_AGO * DAY_MS)
    await transfer(tx, { kind: 'seed_opening', memo: '演示补贴券', postings: [
      { shop: 'vouchers_issued', amountFen: -250_000 },
      { userId, account: 'bmoney', amountFen: 250_000 },
    ] }, now - OPENING_DAYS_AGO * DAY_MS)
  },
}
