import type { Sex } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import { redeemPhoneConsent } from './phone-consent'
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
  db: Db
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
export function saveProfile({ db, dataDir, userId, ownHost, now = clock.now() }: ProfileContext, input: Profile): void {
  const wxname = input.wxname.trim()
  if (!wxname)
    refuse(PROFILE_MESSAGES.noName)
  if ([...wxname].length > NAME_MAX_CHARS)
    refuse(PROFILE_MESSAGES.longName)
  const current = prepared(db, 'SELECT headimgurl, birth FROM users WHERE id = ?').get(userId) as { headimgurl: string, birth: string }
  const headimgurl = input.headimgurl
    ? acceptedAvatar(input.headimgurl, current.headimgurl, dataDir, ownHost) ?? refuse(PROFILE_MESSAGES.badAvatar)
    : current.headimgurl
  const birth = input.birth ?? current.birth
  if (input.birth !== undefined && !isBirthDate(input.birth, now))
    refuse(PROFILE_MESSAGES.badBirth)
  prepared(db, 'UPDATE users SET wxname = ?, headimgurl = ?, sex = ?, birth = ? WHERE id = ?')
    .run(wxname, headimgurl, input.sex, birth, userId)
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
export function bindPhone(db: Db, userId: number, consentCode: string, now = clock.now()): void {
  const tel = redeemPhoneConsent(db, consentCode, now) ?? refuse(BINDING_MESSAGES.badConsent)
  db.transaction(() => {
    const owner = prepared(db, 'SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined
    if (owner && owner.id !== userId)
      refuse(BINDING_MESSAGES.takenByOther)
    if (owner)
      return
    const { tel: current } = prepared(db, 'SELECT tel FROM users WHERE id = ?').get(userId) as { tel: string }
    if (current)
      refuse(BINDING_MESSAGES.hasOtherNumber)
    prepared(db, 'UPDATE users SET tel = ? WHERE id = ?').run(tel, userId)
  }).immediate()
}
