/*
 * Checks and stores members' bank cards and reads them back by page or singly. Adding a card runs
 * the form checks and the bank lookup first, then opens a write that locks the member, so the
 * duplicate check, the count and the choice of default all see one settled list. The list and the
 * single lookup share one column list and one row mapper, and both filter on the member's id.
 */
import type { Bank, BankCard, PagedList } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { WalletSettings } from './settings'
import { lockMembers } from '../ledger'
import { refuse } from '../refusal'
import { clock } from '../time'

export const CARD_MESSAGES = {
  noUser: '请输入提现银行卡户名',
  longUser: (max: number) => `户名不能超过${max}个字`,
  noAccount: '请输入银行卡卡号',
  badAccount: '银行卡号应为16-19位数字',
  wrongAccount: '银行卡号有误，请核对后重新输入',
  noBank: '请选择银行',
  noAddress: '请输入开户行名称',
  longAddress: '开户行名称不能超过50个字',
  duplicate: '该银行卡已添加',
  missing: '银行卡不存在',
  tooMany: (max: number) => `最多添加${max}张银行卡`,
} as const

export const CARD_PAGE_SIZE = 20
const ADDRESS_MAX_CHARS = 50

/** The check digit rule every bank card number keeps (Luhn): a mistyped digit fails it. */
export function passesLuhn(digits: string): boolean {
  // Position 0 is the rightmost digit, so the doubling falls on the same digits whatever the
  // length. For "59": 9 stays, 5 doubles to 10 and becomes 1, the sum is 10 and it passes. An
  // empty string sums to 0 and passes too, so callers check the length first.
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9)
        d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export async function listBanks(sql: Sql): Promise<Bank[]> {
  return sql.all<Bank>('SELECT id, name, icon FROM banks ORDER BY sort, id')
}

export interface CardForm {
  bank_user: string
  bank_account: string
  bank_address: string
  bank_info_id: number
}

/** Adds a card to the member's list, the first one as their default; checks in the order of the form. */
export async function addCard(sql: Sql, settings: WalletSettings, userId: number, form: CardForm, now = clock.now()): Promise<number> {
  const holder = form.bank_user.trim()
  if (!holder)
    refuse(CARD_MESSAGES.noUser)
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once,
  // where `.length` would count two.
  if ([...holder].length > settings.bankUserMaxLength)
    refuse(CARD_MESSAGES.longUser(settings.bankUserMaxLength))
  const account = form.bank_account.trim()
  if (!account)
    refuse(CARD_MESSAGES.noAccount)
  // Comes before the Luhn check, which needs pure digits. The number stays a string because 19
  // digits exceed what a JavaScript number holds exactly.
  if (!/^\d{16,19}$/.test(account))
    refuse(CARD_MESSAGES.badAccount)
  if (!passesLuhn(account))
    refuse(CARD_MESSAGES.wrongAccount)
  const bank = await sql.one<{ id: number }>('SELECT id FROM banks WHERE id = ?', form.bank_info_id)
  if (!bank)
    refuse(CARD_MESSAGES.noBank)
  const address = form.bank_address.trim()
  if (!address)
    refuse(CARD_MESSAGES.noAddress)
  if ([...address].length > ADDRESS_MAX_CHARS)
    refuse(CARD_MESSAGES.longAddress)
  return sql.write(async (tx) => {
    // the member's row holds their cards still while this counts them and picks the default
    await lockMembers(tx, [userId])
    if (await tx.one('SELECT 1 AS hit FROM bank_cards WHERE user_id = ? AND bank_account = ?', userId, account))
      refuse(CARD_MESSAGES.duplicate)
    // Counted before the insert: with a limit of 5, a count of 4 lets the fifth card in and 5
    // refuses. The same count makes the card the default when it is 0.
    const { n } = (await tx.one<{ n: number }>('SELECT count(*) AS n FROM bank_cards WHERE user_id = ?', userId))!
    if (n >= settings.bankCardsPerMember)
      refuse(CARD_MESSAGES.tooMany(settings.bankCardsPerMember))
    return (await tx.one<{ id: number }>(`
      INSERT INTO bank_cards (user_id, bank_id, bank_user, bank_account, bank_address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id
    `, userId, bank.id, holder, account, address, n === 0 ? 1 : 0, now))!.id
  })
}

const CARD_COLUMNS = `
  c.id, b.name AS bank_name, c.bank_account, c.bank_user, c.bank_address, c.is_default, b.icon
  FROM bank_cards c JOIN banks b ON b.id = c.bank_id
`

type CardRow = Omit<BankCard, 'bankinfo'> & { icon: string }

/**
 * Only the icon moves, into `bankinfo`; any other column added to CARD_COLUMNS lands in the
 * returned card as it is.
 */
function toCard({ icon, ...card }: CardRow): BankCard {
  return { ...card, bankinfo: { icon } }
}

/** The member's own cards, the default first. */
export async function listCards(sql: Sql, userId: number, page: number): Promise<PagedList<BankCard>> {
  const { n } = (await sql.one<{ n: number }>('SELECT count(*) AS n FROM bank_cards WHERE user_id = ?', userId))!
  const rows = await sql.all<CardRow>(`SELECT ${CARD_COLUMNS} WHERE c.user_id = ? ORDER BY c.is_default DESC, c.id LIMIT ? OFFSET ?`, userId, CARD_PAGE_SIZE, (page - 1) * CARD_PAGE_SIZE)
  // Pages count from 1, and an empty list still reports one page; 41 cards give 3.
  return { current_page: page, last_page: Math.max(1, Math.ceil(n / CARD_PAGE_SIZE)), total: n, data: rows.map(toCard) }
}

/** One of the member's cards; another member's card is as unknown as a missing one. */
export async function findCard(sql: Sql, userId: number, id: number): Promise<BankCard | undefined> {
  const row = await sql.one<CardRow>(`SELECT ${CARD_COLUMNS} WHERE c.id = ? AND c.user_id = ?`, id, userId)
  return row && toCard(row)
}
