/*
 * Writes the demo member's address rows through the `tx` it is given. The member is looked up by
 * phone, then each entry's three region codes are resolved to the ids and names stored with it.
 */
import type { SeedStep } from './types'
import { regionChain } from '../services/address/regions'
import { DEMO_TEL } from './demo-member'

interface SeedAddress {
  name: string
  tel: string
  /** province, city and district codes of the region tree */
  region: [number, number, number]
  address: string
  isDefault: boolean
}

const DEMO_ADDRESSES: SeedAddress[] = [
  { name: '林小满', tel: '13800000000', region: [310000, 310100, 310115], address: '世纪大道1198号世纪汇广场2座1806室', isDefault: false },
  { name: '林妈妈', tel: '13912345678', region: [330000, 330100, 330106], address: '文三路477号华星科技大厦9楼', isDefault: false },
  { name: '林小满', tel: '13800000000', region: [440000, 440300, 440305], address: '科技园南区高新南一道8号', isDefault: true },
]

const MINUTE_MS = 60 * 1000

/** The demo member's address book: home in Shanghai, family in Hangzhou, the office (default) in Shenzhen. */
export const addresses: SeedStep = {
  name: 'addresses',
  async run({ tx, now }) {
    // The member's row must exist by now: `!` only quiets the type checker, and each insert needs
    // this id.
    const user = (await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', DEMO_TEL))!
    const insert = `
      INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    `
    for (const [i, a] of DEMO_ADDRESSES.entries()) {
      const chain = regionChain(...a.region)
      // The index in the message counts from 0, so "seed address 2" is the third entry.
      if (!chain)
        throw new Error(`seed address ${i} names a region the tree does not have`)
      // Spaces the rows a minute apart in list order: with three entries, the first gets now minus
      // 3 minutes, the last now minus 1.
      const at = now - (DEMO_ADDRESSES.length - i) * MINUTE_MS
      await tx.run(insert, user.id, a.name, a.tel, chain.province.id, chain.city.id, chain.area.id, chain.province.name, chain.city.name, chain.area.name, a.address, a.isDefault ? 1 : 0, at, at)
    }
  },
}
