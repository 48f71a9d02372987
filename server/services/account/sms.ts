import type { SmsMessage } from '../../../contract'
import { clock, formatDateTime } from '../time'
import type { SmsSender } from './codes'
import { CODE_TTL_MS } from './codes'

export type { SmsSender }

// enough for a person to read their last few codes; a flood of numbers cannot fill memory past it
const OUTBOX_PER_NUMBER = 20
const OUTBOX_NUMBERS = 10_000

/**
 * The demo sender: the messages stay in memory for as long as their codes live and are
 * never written anywhere, so neither the database nor a log ever holds a code in the clear.
 */
export class SmsOutbox implements SmsSender {
  readonly #messages = new Map<string, Array<{ body: string, at: number }>>()

  constructor(readonly now: () => number = () => clock.now()) {}

  send(tel: string, body: string): void {
    const at = this.now()
    this.#forgetBefore(at - CODE_TTL_MS)
    const kept = this.#messages.get(tel) ?? []
    // a number written again moves to the back, so the oldest numbers go first
    this.#messages.delete(tel)
    this.#messages.set(tel, [{ body, at }, ...kept].slice(0, OUTBOX_PER_NUMBER))
    if (this.#messages.size > OUTBOX_NUMBERS)
      this.#messages.delete(this.#messages.keys().next().value!)
  }

  /** The messages to `tel` of the last five minutes, newest first. */
  latest(tel: string, limit = OUTBOX_PER_NUMBER): SmsMessage[] {
    this.#forgetBefore(this.now() - CODE_TTL_MS)
    return (this.#messages.get(tel) ?? []).slice(0, limit).map(({ body, at }) => ({ tel, body, created_at: formatDateTime(at) }))
  }

  #forgetBefore(time: number): void {
    for (const [tel, messages] of this.#messages) {
      const live = messages.filter(message => message.at > time)
      if (live.length === 0)
        this.#messages.delete(tel)
      else if (live.length < messages.length)
        this.#messages.set(tel, live)
    }
  }
}

/**
 * What a production shop sends with until a gateway is plugged in (`buildServer({ sms })`): every
 * message fails, so the member is told to try later and no code is ever kept in the clear.
 */
export const noSmsGateway: SmsSender = {
  send() {
    throw new Error('no SMS gateway is configured')
  },
}
