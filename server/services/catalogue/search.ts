import type { SearchRecords } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import { clock } from '../time'

/** Words shown on the search page; older ones are forgotten. */
export const HISTORY_SHOWN = 10
const HISTORY_KEPT = 30
export const SEARCH_WORD_MAX = 50

/** Records a search of `word` by the member as their newest, keeping each word once. */
export function recordSearch(db: Db, userId: number, word: string, now = clock.now()): void {
  const text = word.trim()
  if (!text)
    return
  db.transaction(() => {
    prepared(db, 'DELETE FROM search_history WHERE user_id = ? AND word = ?').run(userId, text)
    prepared(db, 'INSERT INTO search_history (user_id, word, searched_at) VALUES (?, ?, ?)').run(userId, text, now)
    prepared(db, `
      DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
        SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?
      )
    `).run(userId, userId, HISTORY_KEPT)
  }).immediate()
}

/** The member's latest words, newest first (none for a visitor), and the shop's popular words. */
export function searchRecords(db: Db, userId: number | null): SearchRecords {
  const history = userId === null
    ? []
    : prepared(db, 'SELECT word AS name FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, HISTORY_SHOWN)
  return {
    user_search: history as SearchRecords['user_search'],
    recommend_search: prepared(db, 'SELECT word AS name FROM popular_searches ORDER BY sort, id').all() as SearchRecords['recommend_search'],
  }
}
