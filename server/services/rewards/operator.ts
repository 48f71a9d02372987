// The daily sign-in's reward range and rules text, as staff set them while the shop runs. The
// environment's SIGN_REWARD is the default; a stored setting (shop_settings, 019) stands over
// it from the next sign-in on, in every process, with no restart.
import type { SignInSettings } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Settings } from '../../settings'
import type { Actor } from '../staff/trail'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'

export const SIGN_SETTINGS_MESSAGES = {
  range: '奖励金额须至少0.01元，且最高不低于最低',
  tooHigh: '单次签到奖励不能超过100元',
  rules: '规则说明不能超过2000个字',
} as const

export const DEFAULT_SIGN_RULES = '每天可签到一次，签到奖励随机发放，自动存入余额。'
/**
 * In fen, so 100 yuan; a maximum of exactly 10,000 is still accepted.
 */
const MAX_REWARD_FEN = 10_000

/**
 * Answers undefined when no row exists, which lets callers fall back with ??. The cast checks
 * nothing at run time: the shape rests on what saveSignInSettingsAs writes.
 */
async function stored<T>(sql: Sql, name: 'sign_reward' | 'sign_rules'): Promise<T | undefined> {
  const row = await sql.one<{ value: string }>('SELECT value FROM shop_settings WHERE name = ?', name)
  return row ? JSON.parse(row.value) as T : undefined
}

/** The reward range in force: the stored one, else the environment's. */
export async function rewardRangeOf(sql: Sql, fallback: Settings['SIGN_REWARD']): Promise<Settings['SIGN_REWARD']> {
  return await stored<Settings['SIGN_REWARD']>(sql, 'sign_reward') ?? fallback
}

export async function signRulesOf(sql: Sql): Promise<string> {
  return await stored<string>(sql, 'sign_rules') ?? DEFAULT_SIGN_RULES
}

export async function signInSettings(sql: Sql, fallback: Settings['SIGN_REWARD']): Promise<SignInSettings> {
  const range = await rewardRangeOf(sql, fallback)
  return { minFen: range.minFen, maxFen: range.maxFen, rules: await signRulesOf(sql) }
}

/**
 * The checks run inside act, so a refused change is recorded on the trail while neither setting is
 * written.
 */
export async function saveSignInSettingsAs(sql: Sql, actor: Actor, fallback: Settings['SIGN_REWARD'], body: SignInSettings): Promise<SignInSettings> {
  const before = await signInSettings(sql, fallback)
  return act(sql, actor, { action: 'sign-in.settings', target: 'setting:sign-in', before: `${fenToYuan(before.minFen)}-${fenToYuan(before.maxFen)}`, after: `${fenToYuan(body.minFen)}-${fenToYuan(body.maxFen)}` }, async (tx) => {
    // The integer test comes first and turns away fractions and NaN. Equal bounds pass, since
    // drawReward adds 1 to the upper one: 30 to 30 always pays 30.
    if (!Number.isSafeInteger(body.minFen) || !Number.isSafeInteger(body.maxFen) || body.minFen < 1 || body.maxFen < body.minFen)
      refuse(SIGN_SETTINGS_MESSAGES.range)
    // The minimum is already known not to exceed the maximum, so this one check bounds both.
    if (body.maxFen > MAX_REWARD_FEN)
      refuse(SIGN_SETTINGS_MESSAGES.tooHigh)
    const rules = body.rules.trim()
    // Spreading counts code points, so a character stored as a surrogate pair counts once, not
    // twice.
    if ([...rules].length > 2000)
      refuse(SIGN_SETTINGS_MESSAGES.rules)
    const write = 'INSERT INTO shop_settings (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at'
    await tx.run(write, 'sign_reward', JSON.stringify({ minFen: body.minFen, maxFen: body.maxFen }), clock.now())
    // Rules left blank after trimming store the default text, so clearing the field restores it.
    await tx.run(write, 'sign_rules', JSON.stringify(rules || DEFAULT_SIGN_RULES), clock.now())
    // Read through tx, so the answer includes the two rows just written but not yet committed.
    return signInSettings(tx, fallback)
  })
}
