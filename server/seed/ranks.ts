// The demo shop's rank rules: a package that makes a visitor a member at once, and
// thresholds for the ranks above it, so the demo shows both roads up. The published answer
// about ranks is then written from them.
import type { SeedStep } from './types'
import { writeRanksAnswer } from '../services/ranks/operator'

/** The product whose payment lifts its buyer to 会员 (rank 1). */
export const PACKAGE_PRODUCT_PREFIX = '燕窝 即食'

const THRESHOLDS: Array<{ rank: number, ownFen: number, teamFen: number, periodDays: number }> = [
  { rank: 2, ownFen: 500_000, teamFen: 3_000_000, periodDays: 30 },
  { rank: 3, ownFen: 0, teamFen: 10_000_000, periodDays: 90 },
]

export const rankRulesSeed: SeedStep = {
  name: 'rank rules',
  async run({ tx, now }) {
    const product = await tx.one<{ id: number }>('SELECT id FROM products WHERE name LIKE ? AND on_sale = 1 AND activity_price_fen IS NULL ORDER BY id LIMIT 1', `${PACKAGE_PRODUCT_PREFIX}%`)
    if (product)
      await tx.run(`UPDATE rank_rules SET package_product_id = ?, updated_at = ?, updated_by = 'seed' WHERE rank = 1`, product.id, now)
    for (const t of THRESHOLDS)
      await tx.run(`UPDATE rank_rules SET own_fen = ?, team_fen = ?, period_days = ?, updated_at = ?, updated_by = 'seed' WHERE rank = ?`, t.ownFen, t.teamFen, t.periodDays, now, t.rank)
    // the answer about ranks, whatever its wording of the question
    const question = await tx.one<{ id: number }>(`SELECT id FROM faq_questions WHERE title LIKE '%会员等级%' OR title LIKE '%成为合伙人%' ORDER BY id LIMIT 1`)
    if (question)
      await writeRanksAnswer(tx, question.id)
  },
}
