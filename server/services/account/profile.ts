import type { Sex } from '../../../contract'
import type { Sql } from '../../db/sql'
import { forUpdate } from '../../db/sql'
import { redeemPhoneConsent } from './phone-consent'
import { isTakenNumber } from './register'
import { refuse } from '../refusal'
import { clock, formatDateTime } from '../time'
import { uploadedPicture } from '../common/uploads'

export const PROFILE_MESSAGES = {
  saved: '更新成功',
  noName: '请输入用户昵称',
  longName: '昵称不能超过20个字',
  badAvatar: '头像地址无效，请重新上传',
  badBirth: '生日日期不正确',
} as const

export const NAME_MAX_CHARS = 20

export const SEX = {
  untold: 0,
  male: 1,
  female: 2,
} as const satisfies Record<string, Sex>

export interface Profile {
  wxname: string
  /** empty or absent: keep the current one */
  headimgurl?: string
  sex: Sex
  /** absent: keep the current one (none for a member who never chose) */
  birth?: string
}

export interface ProfileContext {
  sql: Sql
  dataDir: string
  userId: number
  /** host (and port) this request reached us at: the full addresses of our upload area carry it */
  ownHost: string
  now?: number
}

/** The avatar to store for `value`: the member's current one unchanged, or a picture uploaded here. */
function acceptedAvatar(value: string, current: string, dataDir: string, ownHost: string): string | null {
  return value === current ? current : uploadedPicture(value, dataDir, ownHost)
}

/** A calendar date that exists (no 2月30日) and is not after today, shop time. */
function isBirthDate(value: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match)
    return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && value <= formatDateTime(now).slice(0, 10)
}

/** Saves name, avatar, sex and birthday together, or refuses without changing any. */
export async function saveProfile({ sql, dataDir, userId, ownHost, now = clock.now() }: ProfileContext, input: Profile): Promise<void> {
  const wxname = input.wxname.trim()
  if (!wxname)
    refuse(PROFILE_MESSAGES.noName)
  if ([...wxname].length > NAME_MAX_CHARS)
    refuse(PROFILE_MESSAGES.longName)
  const current = (await sql.one<{ headimgurl: string, birth: string }>('SELECT headimgurl, birth FROM users WHERE id = ?', userId))!
  const headimgurl = input.headimgurl
    ? acceptedAvatar(input.headimgurl, current.headimgurl, dataDir, ownHost) ?? refuse(PROFILE_MESSAGES.badAvatar)
    : current.headimgurl
  const birth = input.birth ?? current.birth
  if (input.birth !== undefined && !isBirthDate(input.birth, now))
    refuse(PROFILE_MESSAGES.badBirth)
  await sql.run('UPDATE users SET wxname = ?, headimgurl = ?, sex = ?, birth = ? WHERE id = ?', wxname, headimgurl, input.sex, birth, userId)
}

export const BINDING_MESSAGES = {
  bound: '绑定手机号码成功',
  badConsent: '授权失败，请重新授权',
  takenByOther: '该手机号已绑定其他账号',
  hasOtherNumber: '当前账号已绑定其他手机号',
} as const

/**
 * Binds the number a phone-consent code stands for to a member who has none. A member
 * who has a number keeps it: the number is their login and the way back in through a
 * reset code, so a stolen token must not be able to swap it for the thief's.
 */
export async function bindPhone(sql: Sql, userId: number, consentCode: string, now = clock.now()): Promise<void> {
  const tel = await redeemPhoneConsent(sql, consentCode, now) ?? refuse(BINDING_MESSAGES.badConsent)
  await sql.write(async (tx) => {
    // on PostgreSQL the member's row queues two bindings of theirs, so the second finds the first's number
    const { tel: current } = (await tx.one<{ tel: string }>(`SELECT tel FROM users WHERE id = ?${forUpdate(tx)}`, userId))!
    const owner = await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', tel)
    if (owner && owner.id !== userId)
      refuse(BINDING_MESSAGES.takenByOther)
    if (owner)
      return
    if (current)
      refuse(BINDING_MESSAGES.hasOtherNumber)
    try {
      await tx.run('UPDATE users SET tel = ? WHERE id = ?', tel, userId)
    }
    catch (error) {
      // on PostgreSQL, another member who bound or registered the number while this was written
      if (isTakenNumber(error))
        refuse(BINDING_MESSAGES.takenByOther)
      throw error
    }
  })
}
