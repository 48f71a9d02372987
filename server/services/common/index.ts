/*
 * Keeps the shop's settings as text in shop_config, one row per key, and builds what a shared page
 * shows from three of them.
 */
import type { ShareConfig } from '../../../contract'
import type { Sql } from '../../db/sql'

export const SHOP_NAME = 'Corvelle'

const SHARE_DEFAULTS: ShareConfig = {
  title: `${SHOP_NAME} · 会员好物商城`,
  desc: '精选好物，会员专享价，分享给好友一起买',
  share_img: '',
}

export async function shopConfigValue(sql: Sql, key: string): Promise<string | undefined> {
  return (await sql.one<{ value: string }>('SELECT value FROM shop_config WHERE key = ?', key))?.value
}

/**
 * One upsert, so a key's first value and a later one take the same path; a later one replaces the
 * value in place.
 */
export async function setShopConfig(sql: Sql, key: string, value: string): Promise<void> {
  await sql.run('INSERT INTO shop_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value)
}

/** What a shared page shows: title, description and a picture relative to the upload area. */
export async function shareConfig(sql: Sql): Promise<ShareConfig> {
  // Each field falls back by itself: a stored title still goes out with the default description.
  return {
    title: await shopConfigValue(sql, 'share_title') ?? SHARE_DEFAULTS.title,
    desc: await shopConfigValue(sql, 'share_desc') ?? SHARE_DEFAULTS.desc,
    share_img: await shopConfigValue(sql, 'share_img') ?? SHARE_DEFAULTS.share_img,
  }
}
