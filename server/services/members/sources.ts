import type { Db } from '../../db/open'
import type { DetailSources } from './index'
import { sqlOn } from '../../db/write'
import { afterSaleRow } from '../orders/after-sale'
import { rankHistory } from '../ranks'
import { trailOf } from '../staff/trail'

/** The other services a member's detail shows, reached through the connection for as long as they take it. */
export function detailSourcesOn(db: Db, publicOrigin: string): DetailSources {
  return {
    ranks: userId => rankHistory(sqlOn(db), userId),
    afterSale: id => afterSaleRow(db, publicOrigin, id),
    trail: targets => trailOf(sqlOn(db), targets),
  }
}
