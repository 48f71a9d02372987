import type { Rank } from '../../contract'
import type { SeedStep } from './types'
import { hashPasswordSync } from '../services/account'
import { DEFAULT_AVATAR } from '../services/account/register'
import { DEMO_TEL } from './demo-member'

/** A rank-0 member with nothing of their own, for tests that need a plain shopper. */
export const GUEST_TEL = '13800000001'
/** The partner who brought the demo member in. */
export const UPLINE_TEL = '13800000010'

interface Member {
  tel: string
  wxname: string
  rank: Rank
  sex: 0 | 1 | 2
  birth: string
  /** the referrer's number */
  under: string
  /** joined this many days before the seed */
  daysAgo: number
}

// Listed top-down, so that every referrer is in before the members under them.
const MEMBERS: Member[] = [
  { tel: GUEST_TEL, wxname: '陈晓雨', rank: 0, sex: 2, birth: '2001-03-14', under: DEMO_TEL, daysAgo: 12 },
  { tel: '13800000002', wxname: '王思远', rank: 1, sex: 1, birth: '1993-08-02', under: DEMO_TEL, daysAgo: 96 },
  { tel: '13800000003', wxname: '刘佳怡', rank: 2, sex: 2, birth: '1990-11-27', under: DEMO_TEL, daysAgo: 150 },
  { tel: '13800000004', wxname: '赵一鸣', rank: 3, sex: 1, birth: '1988-06-09', under: DEMO_TEL, daysAgo: 210 },
  { tel: '13800000005', wxname: '孙梦琪', rank: 4, sex: 2, birth: '1995-01-30', under: DEMO_TEL, daysAgo: 260 },
  { tel: '13800000006', wxname: '黄子涵', rank: 0, sex: 0, birth: '', under: '13800000002', daysAgo: 20 },
  { tel: '13800000007', wxname: '吴浩然', rank: 1, sex: 1, birth: '1999-09-18', under: '13800000003', daysAgo: 45 },
  { tel: '13800000008', wxname: '郑欣妍', rank: 0, sex: 2, birth: '2003-04-05', under: '13800000004', daysAgo: 8 },
  { tel: '13800000009', wxname: '何俊杰', rank: 2, sex: 1, birth: '1991-12-12', under: '13800000005', daysAgo: 70 },
  { tel: '13800000011', wxname: '许静怡', rank: 1, sex: 2, birth: '1997-07-07', under: '13800000009', daysAgo: 30 },
]

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * A referral tree around the demo member: the partner above them, five direct customers of
 * every rank below partner, and customers of those customers. All log in with DEMO_PASSWORD.
 */
export const members: SeedStep = {
  name: 'members',
  async run({ tx, settings, now }) {
    // One hash for all: they share the one published demo password anyway, and a hash per
    // member would add a noticeable pause to every test that seeds a shop.
    const passwordHash = hashPasswordSync(settings.DEMO_PASSWORD)
    const insert = `
      INSERT INTO users (tel, password_hash, wxname, headimgurl, rank, referrer_id, sex, birth, created_at)
      VALUES (?, ?, ?, ?, ?, (SELECT id FROM users WHERE tel = ?), ?, ?, ?)
    `
    await tx.run(insert, UPLINE_TEL, passwordHash, '周建国', DEFAULT_AVATAR, 5, null, 1, '1979-10-01', now - 400 * DAY_MS)
    await tx.run('UPDATE users SET referrer_id = (SELECT id FROM users WHERE tel = ?) WHERE tel = ?', UPLINE_TEL, DEMO_TEL)
    for (const m of MEMBERS)
      await tx.run(insert, m.tel, passwordHash, m.wxname, DEFAULT_AVATAR, m.rank, m.under, m.sex, m.birth, now - m.daysAgo * DAY_MS)
  },
}
