import type { SearchRecords } from '../../../contract'
import type { Sql } from '../../db/sql'
import { lockMembers } from '../ledger'
import { clock } from '../time'

/** Words shown on the search page; older ones are forgotten. */
export const HISTORY_SHOWN = 10
const HISTORY_KEPT = 30
export const SEARCH_WORD_MAX = 50

/**
 * Records a search of `word` by the member as their newest, keeping each word once. On
 * PostgreSQL the member is locked first, so two searches of theirs at once do not both find
 * the word missing and both keep it.
 */
export async function recordSearch(sql: Sql, userId: number, word: string, now = clock.now()): Promise<void> {
  const text = word.trim()
  if (!text)
    return
  await sql.write(async (tx) => {
    await lockMembers(tx, [userId])
    await tx.run('DELETE FROM search_history WHERE user_id = ? AND word = ?', userId, text)
    await tx.run('INSERT INTO search_history (user_id, word, searched_at) VALUES (?, ?, ?)', userId, text, now)
    await tx.run(`
      DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
        SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?
      )
    `, userId, userId, HISTORY_KEPT)
  })
}

/** The member's latest words, newest first (none for a visitor), and the shop's popular words. */
export async function searchRecords(sql: Sql, userId: number | null): Promise<SearchRecords> {
  const history = userId === null
    ? []
    : await sql.all<SearchRecords['user_search'][number]>('SELECT word AS name FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?', userId, HISTORY_SHOWN)
  return {
    user_search: history,
    recommend_search: await sql.all<SearchRecords['recommend_search'][number]>('SELECT word AS name FROM popular_searches ORDER BY sort, id'),
  }
}
