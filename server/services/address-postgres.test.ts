/*
 * Runs the address book's service functions against a migrated PostgreSQL database, first one call
 * at a time and then many at once. The cases share one connection object and stay apart by
 * creating new members for themselves. Results are read back through the service's own listing, so
 * a case checks what a member would see. The concurrent case rests on counts that hold whichever
 * save gets in first.
 */
import type { PostgresSql } from '../db/sql'
import type { AddressInput } from './address'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { ADDRESS_MESSAGES, deleteAddress, findAddress, listAddresses, saveAddress, setDefaultAddress } from './address'
import { regionChain } from './address/regions'
import { Refusal } from './refusal'

const postgres = usePostgres()
const LIMIT = 5
const HANGZHOU = regionChain(330000, 330100, 330106)!
const SHENZHEN = regionChain(440000, 440300, 440305)!

/**
 * `more` is spread last, so it overrides the defaults; an `id` in it makes the save change that
 * address instead of adding one.
 */
const form = (name: string, more: Partial<AddressInput> = {}): AddressInput =>
  ({ name, tel: '13912345678', address: '文三路477号', isDefault: false, region: HANGZHOU, ...more })

describe('the address book on PostgreSQL', () => {
  let sql: PostgresSql
  // Goes up with each member so that no two share a number, which the unique key on it would
  // refuse: the first gets 13800000001.
  let tels = 0
  const member = async () =>
    (await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, ?) RETURNING id', `138${String(++tels).padStart(8, '0')}`, 0))!.id
  const defaults = async (userId: number) =>
    (await listAddresses(sql, userId)).filter(a => a.is_default === 1).map(a => a.id)

  beforeAll(async () => {
    sql = await postgres.migrated('address', { max: 8 })
  })
  // `sql` is still undefined if the setup failed, hence the `?.`.
  afterAll(() => sql?.close())

  it('saves, changes, moves the default and deletes as on SQLite, and keeps one member out of another\'s book', async () => {
    const me = await member()
    const other = await member()
    const first = await saveAddress(sql, me, form('林小满'), LIMIT)
    const second = await saveAddress(sql, me, form('林妈妈', { region: SHENZHEN }), LIMIT)
    // Neither save asked to be the default; the first address in an empty book becomes it anyway.
    expect(await defaults(me)).toEqual([first])

    expect(await findAddress(sql, me, second)).toEqual({
      id: second,
      name: '林妈妈',
      tel: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '文三路477号',
      is_default: 0,
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
    })
    // unticking the default while editing it keeps it; ticking another moves it
    await saveAddress(sql, me, form('林小满', { id: first, address: '世纪大道1198号' }), LIMIT)
    expect(await defaults(me)).toEqual([first])
    await saveAddress(sql, me, form('林妈妈', { id: second, isDefault: true }), LIMIT)
    expect((await listAddresses(sql, me)).map(a => [a.id, a.is_default])).toEqual([[second, 1], [first, 0]])

    // Reading someone else's address answers null, while changing it is refused as missing.
    expect(await findAddress(sql, other, first)).toBeNull()
    for (const attempt of [
      () => setDefaultAddress(sql, other, first),
      () => deleteAddress(sql, other, first),
      () => saveAddress(sql, other, form('冒名', { id: first }), LIMIT),
    ])
      await expect(attempt()).rejects.toThrow(ADDRESS_MESSAGES.missing)
    expect(await findAddress(sql, me, first)).toMatchObject({ name: '林小满', address: '世纪大道1198号' })

    // the default deleted, the newest left takes it, down to an empty book
    await deleteAddress(sql, me, second)
    expect(await defaults(me)).toEqual([first])
    await deleteAddress(sql, me, first)
    expect(await listAddresses(sql, me)).toEqual([])
  })

  it('holds a member to the limit and to one default when their saves come at once, another member\'s beside them', async () => {
    const me = await member()
    const neighbour = await member()
    // Numbers 3, 7 and 11 go to the neighbour and the other nine to `me`, so with a limit of 5
    // exactly four are refused, all of them `me`'s.
    const saves = Array.from({ length: 12 }, (_, i) => saveAddress(sql, i % 4 === 3 ? neighbour : me, form(`收件人${i}`, { isDefault: i % 2 === 0 }), LIMIT))
    // Refusals are expected here, and `Promise.all` would stop waiting at the first one with other
    // saves still running.
    const outcomes = await Promise.allSettled(saves)
    const refused = outcomes.filter(o => o.status === 'rejected').map(o => (o as PromiseRejectedResult).reason as Error)
    expect(refused.map(error => [error instanceof Refusal, error.message])).toEqual(Array.from({ length: 4 }, () => [true, ADDRESS_MESSAGES.full(LIMIT)]))
    expect(await listAddresses(sql, me)).toHaveLength(LIMIT)
    expect(await listAddresses(sql, neighbour)).toHaveLength(3)
    expect(await defaults(me)).toHaveLength(1)
    // The neighbour's saves all have odd numbers, so none asks to be the default, yet one must end
    // up as it.
    expect(await defaults(neighbour)).toHaveLength(1)

    // every address made the default at once, and the default deleted beside it: one default at the end
    const book = (await listAddresses(sql, me)).map(a => a.id)
    const [gone] = await defaults(me)
    // The address being deleted is left out of the others' calls, since making it the default
    // after its deletion would be refused.
    await Promise.all([...book.filter(id => id !== gone).map(id => setDefaultAddress(sql, me, id)), deleteAddress(sql, me, gone)])
    expect(await listAddresses(sql, me)).toHaveLength(LIMIT - 1)
    expect(await defaults(me)).toHaveLength(1)
  })
})
