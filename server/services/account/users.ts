import type { Rank, UserInfo } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Settings } from '../../settings'
import type { OrderCounts } from '../orders'
import { fenToYuan } from '../money'

interface UserRow {
  id: number
  tel: string
  wxname: string
  headimgurl: string
  rank: Rank
  sex: number
  birth: string
  amoney_fen: number
  bmoney_fen: number
  has_pay_password: number
}

/** Badges of the "my" tab: orders waiting for payment, shipment, receipt and review. */
export interface OrderBadges {
  order_status_0: number
  order_status_1: number
  order_status_2: number
  order_status_3: number
}

export function orderBadges(counts: OrderCounts): OrderBadges {
  return { order_status_0: counts.unpaid, order_status_1: counts.toShip, order_status_2: counts.toReceive, order_status_3: counts.toReview }
}

/**
 * The member's figures kept by other domains: their orders by state and their favourite
 * products on sale. The caller reads them through those domains' services
 * (`orderCounts`, `favouriteTotal`), which still read the connection rather than the seam.
 */
export interface MemberTallies {
  orders: OrderCounts
  favourites: number
}

/** What the shop offers its members, from its settings. */
export function memberSwitches(settings: Pick<Settings, 'COMMENT_SWITCH' | 'EXCHANGE_SWITCH' | 'RETURN_SWITCH'>) {
  return {
    comment_switch: Number(settings.COMMENT_SWITCH),
    huan_switch: Number(settings.EXCHANGE_SWITCH),
    tui_switch: Number(settings.RETURN_SWITCH),
    cash_switch: 1,
  }
}

/** The member's record as the app shows it; null for an id that does not exist. */
export async function getUserInfo(sql: Sql, userId: number, settings: Parameters<typeof memberSwitches>[0], tallies: MemberTallies): Promise<UserInfo | null> {
  // a CASE, as PostgreSQL answers a comparison as a boolean where SQLite answers 0 or 1
  const row = await sql.one<UserRow>(`
    SELECT id, tel, wxname, headimgurl, rank, sex, birth, amoney_fen, bmoney_fen,
           CASE WHEN pay_password_hash IS NOT NULL THEN 1 ELSE 0 END AS has_pay_password
    FROM users WHERE id = ?
  `, userId)
  if (!row)
    return null
  return {
    id: row.id,
    wxname: row.wxname,
    headimgurl: row.headimgurl,
    tel: row.tel,
    rank: row.rank,
    amoney: fenToYuan(row.amoney_fen),
    bmoney: fenToYuan(row.bmoney_fen),
    collect_num: tallies.favourites,
    ...orderBadges(tallies.orders),
    ...memberSwitches(settings),
    pay_password: row.has_pay_password ? '1' : '',
    sex: row.sex,
    birth: row.birth,
  }
}
