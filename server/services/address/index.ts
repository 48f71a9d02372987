import type { Address, AddressDetail } from '../../../contract'
import type { Db } from '../../db/open'
import type { RegionChain } from './regions'
import { prepared } from '../../db/prepared'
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
export function listAddresses(db: Db, userId: number): Address[] {
  return prepared(db, `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
    .all(userId) as Address[]
}

/** The member's address `id`, with its region ids; null when it is not theirs. */
export function findAddress(db: Db, userId: number, id: number): AddressDetail | null {
  const row = prepared(db, `
    SELECT ${COLUMNS}, province_id, city_id, area_id FROM addresses WHERE id = ? AND user_id = ?
  `).get(id, userId) as AddressDetail | undefined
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

function clearDefault(db: Db, userId: number): void {
  prepared(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

function addressCount(db: Db, userId: number): number {
  return (prepared(db, 'SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
}

function hasDefault(db: Db, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) !== undefined
}

/**
 * Adds or changes an address; answers its id. The first address a member saves becomes the
 * default even unticked, so order confirmation, which starts from the default, finds one.
 * Unticking the default while changing it keeps it the default: the member picks another
 * one to move it. A member keeps at most `limit` addresses.
 */
export function saveAddress(db: Db, userId: number, input: AddressInput, limit: number, now = clock.now()): number {
  const { name, tel, address } = checkContact(input)
  const { province, city, area } = input.region
  const values = [name, tel, province.id, city.id, area.id, province.name, city.name, area.name, address, now]

  return db.transaction(() => {
    if (input.id !== undefined && !findAddress(db, userId, input.id))
      refuse(ADDRESS_MESSAGES.missing)
    if (input.id === undefined && addressCount(db, userId) >= limit)
      refuse(ADDRESS_MESSAGES.full(limit))
    const makeDefault = input.isDefault || !hasDefault(db, userId)
    if (makeDefault)
      clearDefault(db, userId)
    if (input.id !== undefined) {
      prepared(db, `
        UPDATE addresses
        SET name = ?, tel = ?, province_id = ?, city_id = ?, area_id = ?, province = ?, city = ?, area = ?,
            address = ?, updated_at = ?, is_default = max(is_default, ?)
        WHERE id = ? AND user_id = ?
      `).run(...values, makeDefault ? 1 : 0, input.id, userId)
      return input.id
    }
    const { lastInsertRowid } = prepared(db, `
      INSERT INTO addresses (name, tel, province_id, city_id, area_id, province, city, area, address, updated_at, is_default, user_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    `).run(...values, makeDefault ? 1 : 0, userId, now)
    return Number(lastInsertRowid)
  }).immediate()
}

export function setDefaultAddress(db: Db, userId: number, id: number): void {
  db.transaction(() => {
    if (!findAddress(db, userId, id))
      refuse(ADDRESS_MESSAGES.missing)
    clearDefault(db, userId)
    prepared(db, 'UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId)
  }).immediate()
}

/** Deletes the address; when it was the default, the newest one left takes its place. */
export function deleteAddress(db: Db, userId: number, id: number): void {
  db.transaction(() => {
    const address = findAddress(db, userId, id) ?? refuse(ADDRESS_MESSAGES.missing)
    prepared(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
    if (address.is_default) {
      prepared(db, `
        UPDATE addresses SET is_default = 1
        WHERE id = (SELECT max(id) FROM addresses WHERE user_id = ?)
      `).run(userId)
    }
  }).immediate()
}
