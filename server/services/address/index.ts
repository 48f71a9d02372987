import type { Address, AddressDetail } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { RegionChain } from './regions'
import { lockMembers } from '../ledger'
import { refuse } from '../refusal'
import { clock } from '../time'

// a mainland mobile number, as the login takes it
const MOBILE = /^1\d{10}$/

export const ADDRESS_MESSAGES = {
  missing: '地址不存在',
  noName: '请输入收件人姓名',
  longName: '收件人姓名不能超过25个字',
  noTel: '请输入手机号',
  badTel: '手机号格式不正确',
  noStreet: '请填写详细地址',
  longStreet: '详细地址不能超过100个字',
  noRegion: '请选择所在地区',
  badRegion: '所选地区不存在，请重新选择',
  unknownRegionNames: '无法识别所在地区，请手动选择',
  full: (limit: number) => `最多保存${limit}个收货地址，请先删除不用的地址`,
  added: '添加成功',
  changed: '修改成功',
  defaultSet: '设置成功',
  deleted: '删除成功',
} as const

export const NAME_MAX = 25
export const STREET_MAX = 100

/** Who receives and where, checked and trimmed. */
export interface Contact {
  name: string
  tel: string
  address: string
}

export interface AddressInput extends Contact {
  /** the address to change; absent to add one */
  id?: number
  isDefault: boolean
  region: RegionChain
}

const COLUMNS = 'id, name, tel, province, city, area, address, is_default'

/** The member's addresses: the default first, then the newest. */
export async function listAddresses(sql: Sql, userId: number): Promise<Address[]> {
  return sql.all<Address>(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`, userId)
}

/** The member's address `id`, with its region ids; null when it is not theirs. */
export async function findAddress(sql: Sql, userId: number, id: number): Promise<AddressDetail | null> {
  const row = await sql.one<AddressDetail>(`
    SELECT ${COLUMNS}, province_id, city_id, area_id FROM addresses WHERE id = ? AND user_id = ?
  `, id, userId)
  return row ?? null
}

function textOf(value: string, max: number, empty: string, long: string): string {
  const text = value.trim()
  if (!text)
    refuse(empty)
  if ([...text].length > max)
    refuse(long)
  return text
}

/** The recipient's name, phone and street, checked in the order the form lists them. */
export function checkContact(form: { name: string, tel: string, address: string }): Contact {
  const name = textOf(form.name, NAME_MAX, ADDRESS_MESSAGES.noName, ADDRESS_MESSAGES.longName)
  const tel = form.tel.trim()
  if (!tel)
    refuse(ADDRESS_MESSAGES.noTel)
  if (!MOBILE.test(tel))
    refuse(ADDRESS_MESSAGES.badTel)
  const address = textOf(form.address, STREET_MAX, ADDRESS_MESSAGES.noStreet, ADDRESS_MESSAGES.longStreet)
  return { name, tel, address }
}

async function clearDefault(tx: Sql, userId: number): Promise<void> {
  await tx.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', userId)
}

async function addressCount(tx: Sql, userId: number): Promise<number> {
  return (await tx.one<{ n: number }>('SELECT count(*) AS n FROM addresses WHERE user_id = ?', userId))!.n
}

async function hasDefault(tx: Sql, userId: number): Promise<boolean> {
  return await tx.one('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1', userId) !== undefined
}

/**
 * Adds or changes an address; answers its id. The first address a member saves becomes the
 * default even unticked, so order confirmation, which starts from the default, finds one.
 * Unticking the default while changing it keeps it the default: the member picks another
 * one to move it. A member keeps at most `limit` addresses.
 */
export async function saveAddress(sql: Sql, userId: number, input: AddressInput, limit: number, now = clock.now()): Promise<number> {
  const { name, tel, address } = checkContact(input)
  const { province, city, area } = input.region
  const values = [name, tel, province.id, city.id, area.id, province.name, city.name, area.name, address, now]

  return sql.write(async (tx) => {
    // on PostgreSQL two saves at once would otherwise both pass the limit, or both move the default
    await lockMembers(tx, [userId])
    if (input.id !== undefined && !await findAddress(tx, userId, input.id))
      refuse(ADDRESS_MESSAGES.missing)
    if (input.id === undefined && await addressCount(tx, userId) >= limit)
      refuse(ADDRESS_MESSAGES.full(limit))
    const makeDefault = input.isDefault || !await hasDefault(tx, userId)
    if (makeDefault)
      await clearDefault(tx, userId)
    if (input.id !== undefined) {
      await tx.run(`
        UPDATE addresses
        SET name = ?, tel = ?, province_id = ?, city_id = ?, area_id = ?, province = ?, city = ?, area = ?,
            address = ?, updated_at = ?, is_default = CASE WHEN ? = 1 THEN 1 ELSE is_default END
        WHERE id = ? AND user_id = ?
      `, ...values, makeDefault ? 1 : 0, input.id, userId)
      return input.id
    }
    const row = await tx.one<{ id: number }>(`
      INSERT INTO addresses (name, tel, province_id, city_id, area_id, province, city, area, address, updated_at, is_default, user_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      RETURNING id
    `, ...values, makeDefault ? 1 : 0, userId, now)
    return row!.id
  })
}

export async function setDefaultAddress(sql: Sql, userId: number, id: number): Promise<void> {
  await sql.write(async (tx) => {
    await lockMembers(tx, [userId])
    if (!await findAddress(tx, userId, id))
      refuse(ADDRESS_MESSAGES.missing)
    await clearDefault(tx, userId)
    await tx.run('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?', id, userId)
  })
}

/** Deletes the address; when it was the default, the newest one left takes its place. */
export async function deleteAddress(sql: Sql, userId: number, id: number): Promise<void> {
  await sql.write(async (tx) => {
    await lockMembers(tx, [userId])
    const address = await findAddress(tx, userId, id) ?? refuse(ADDRESS_MESSAGES.missing)
    await tx.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)
    if (address.is_default) {
      await tx.run(`
        UPDATE addresses SET is_default = 1
        WHERE id = (SELECT max(id) FROM addresses WHERE user_id = ?)
      `, userId)
    }
  })
}
