import type { StaffRole } from '../../contract/admin'
import type { SeedStep } from './types'
import { hashPasswordSync } from '../services/account'
import { insertStaff } from '../services/staff'

/** One staff member per role, each with the demo password; the owner's login is printed at start. */
export const DEMO_STAFF: Array<{ login: string, name: string, role: StaffRole }> = [
  { login: 'admin', name: '周店长', role: 'owner' },
  { login: 'finance', name: '钱会计', role: 'finance' },
  { login: 'fulfil', name: '吴仓管', role: 'fulfilment' },
  { login: 'service', name: '孙客服', role: 'service' },
  { login: 'content', name: '郑编辑', role: 'content' },
]

export const DEMO_OWNER_LOGIN = 'admin'

// one hash for the five demo accounts: they share the password, and each scrypt costs a
// noticeable moment in a suite that seeds a shop per test
const hashes = new Map<string, string>()

export const demoStaff: SeedStep = {
  name: 'demo staff',
  async run({ tx, settings, now }) {
    let hash = hashes.get(settings.DEMO_PASSWORD)
    if (!hash) {
      hash = hashPasswordSync(settings.DEMO_PASSWORD)
      hashes.set(settings.DEMO_PASSWORD, hash)
    }
    for (const member of DEMO_STAFF)
      await insertStaff(tx, { ...member, passwordHash: hash }, now)
  },
}
