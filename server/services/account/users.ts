import type { Rank, UserInfo } from '../../../contract'
import type { Db } from '../../db/open'
import type { Settings } from '../../settings'
import { prepared } from '../../db/prepared'
import { sqlOn } from '../../db/write'
import { favouriteTotal } from '../catalogue/favourites'
import { fenToYuan } from '../money'
import { orderCounts } from '../orders'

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

/** Counted from the member's orders. */
export function orderBadges(db: Db, userId: number): OrderBadges {
  const counts = orderCounts(db, userId)
  return { order_status_0: counts.unpaid, order_status_1: counts.toShip, order_status_2: counts.toReceive, order_status_3: counts.toReview }
}

/** Favourite products on sale. */
export async function favouriteCount(db: Db, userId: number): Promise<number> {
  return favouriteTotal(sqlOn(db), userId)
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
export async function getUserInfo(db: Db, userId: number, settings: Parameters<typeof memberSwitches>[0]): Promise<UserInfo | null> {
  const row = prepared(db, `
    SELECT id, tel, wxname, headimgurl, rank, sex, birth, amoney_fen, bmoney_fen,
           pay_password_hash IS NOT NULL AS has_pay_password
    FROM users WHERE id = ?
  `).get(userId) as UserRow | undefined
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
    collect_num: await favouriteCount(db, row.id),
    ...orderBadges(db, row.id),
    ...memberSwitches(settings),
    pay_password: row.has_pay_password ? '1' : '',
    sex: row.sex,
    birth: row.birth,
  }
}
