import type { SmsMessage } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import { formatDateTime } from '../time'

/**
 * Sends a text message. A real gateway would sit behind this; the demo keeps an outbox. A
 * sender that fails throws (or rejects); the caller then takes the message as not sent.
 */
export interface SmsSender {
  send: (tel: string, body: string) => void | Promise<void>
}

/**
 * The demo sender: the message goes into the outbox table and nowhere else. Its body holds
 * codes, which must never reach a log, so this is the one place they are written down.
 */
export function outboxSmsSender(db: Db): SmsSender {
  return {
    send(tel, body) {
      prepared(db, 'INSERT INTO sms_outbox (tel, body, created_at) VALUES (?, ?, ?)').run(tel, body, Date.now())
    },
  }
}

export function latestMessages(db: Db, tel: string, limit = 20): SmsMessage[] {
  const rows = prepared(db, 'SELECT tel, body, created_at FROM sms_outbox WHERE tel = ? ORDER BY id DESC LIMIT ?')
    .all(tel, limit) as Array<{ tel: string, body: string, created_at: number }>
  return rows.map(row => ({ ...row, created_at: formatDateTime(row.created_at) }))
}
