/*
 * Keeps single text settings by key in the shop_config table and builds the share texts from them,
 * each field falling back to its own default when its key has no row.
 */
import type { ShareConfig } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'

export const SHOP_NAME = 'Corvelle'

const SHARE_DEFAULTS: ShareConfig = {
  title: `${SHOP_NAME} · 会员好物商城`,
  desc: '精选好物，会员专享价，分享给好友一起买',
  share_img: '',
}

export function shopConfigValue(db: Db, key: string): string | undefined {
  const row = prepared(db, 'SELECT value FROM shop_config WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * Needs a unique `key` column: the conflict on it turns a second insert into an overwrite, so a
 * key never has two rows.
 */
export function setShopConfig(db: Db, key: string, value: string): void {
  prepared(db, 'INSERT INTO shop_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, value)
}

/** What a shared page shows: title, description and a picture relative to the upload area. */
export function shareConfig(db: Db): ShareConfig {
  // `??` replaces only a missing row, so a title saved as empty text stays empty.
  return {
    title: shopConfigValue(db, 'share_title') ?? SHARE_DEFAULTS.title,
    desc: shopConfigValue(db, 'share_desc') ?? SHARE_DEFAULTS.desc,
    share_img: shopConfigValue(db, 'share_img') ?? SHARE_DEFAULTS.share_img,
  }
}
