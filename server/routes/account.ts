import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UserInfo } from '../../contract'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { MESSAGES, ok } from '../http/envelope'
import { oneOf, TEL_PATTERN, telField } from '../http/fields'
import { field, verbatim } from '../http/schema'
import { endSession, LOGIN_MESSAGES, loginWithCode, loginWithPassword, PASSWORD_MESSAGES, resetPassword } from '../services/account'
import { CODE_MESSAGES, PURPOSE, requestCode } from '../services/account/codes'
import { PAY_PASSWORD_MESSAGES, setPayPassword, verifyPayPassword } from '../services/account/pay-password'
import { BINDING_MESSAGES, bindPhone, PROFILE_MESSAGES, saveProfile, SEX } from '../services/account/profile'
import { refuse } from '../services/refusal'
import { REGISTER_MESSAGES, registerMember } from '../services/account/register'
import { getUserInfo } from '../services/account/users'
import { favouriteTotal } from '../services/catalogue/favourites'
import { orderCounts } from '../services/orders'

const PasswordLogin = schemaOf('POST /api/login/account', Type.Object({
  tel: telField(),
  // a password longer than any we accept cannot be right; no need to hash it to say so
  password: verbatim(field(Type.String({ minLength: 1, maxLength: 64 }), LOGIN_MESSAGES.wrong, '请输入密码')),
}))

/**
 * The code stays text, so one with leading zeros such as 004217 keeps all six digits.
 */
const codeField = () => field(Type.String({ pattern: '^\\d{6}$' }), CODE_MESSAGES.wrong, '请输入验证码')
/**
 * These limits hold for choosing a password. PasswordLogin takes 1 to 64 characters instead, so a
 * 5-character attempt there is answered as a wrong password, not with this length rule.
 */
const newPasswordField = () => verbatim(field(Type.String({ minLength: 6, maxLength: 13 }), '密码须为6-13位', '请输入密码'))
// anything but the new password again is a mismatch; the length cap only spares us huge texts
const repeatField = (emptyMessage: string) =>
  verbatim(field(Type.String({ minLength: 1, maxLength: 64 }), PASSWORD_MESSAGES.mismatch, emptyMessage))

// The properties are checked in the order they are listed, so each schema lists them in
// the order a member fixes them: the number, the code, then the passwords.
const SendCode = schemaOf('POST /api/Sendcodes/sendMsg', Type.Object({
  tel: telField(),
  type: field(oneOf(PURPOSE), '验证码类型不正确'),
}))

const CodeLogin = schemaOf('POST /api/login/index', Type.Object({
  tel: telField(),
  code: codeField(),
}))

/**
 * The referrer's number may be absent, empty or a full number. slice(1, -1) cuts one character off
 * each end of TEL_PATTERN, which must be its two anchors, and the rest goes into an optional
 * group: ^X$ becomes ^(?:X)?$, matching both "" and X.
 */
const Register = schemaOf('POST /api/register/index', Type.Object({
  tel: telField(),
  ptel: Type.Optional(field(Type.String({ pattern: `^(?:${TEL_PATTERN.slice(1, -1)})?$` }), '推荐人手机号格式不正确')),
  code: codeField(),
  password: newPasswordField(),
  repassword: repeatField('请再次输入密码'),
}))

const Reset = schemaOf('POST /api/login/reset', Type.Object({
  tel: telField(),
  code: codeField(),
  password: newPasswordField(),
  repassword: repeatField('请再次输入密码'),
}))

const SaveProfile = schemaOf('POST /api/user/saveUserinfo', Type.Object({
  // trimmed and measured by the service; the cap here only keeps huge texts out
  wxname: field(Type.String({ maxLength: 200 }), PROFILE_MESSAGES.longName, PROFILE_MESSAGES.noName),
  // empty or left out: the member keeps the avatar they have, the default one of a new member included
  headimgurl: Type.Optional(field(Type.String({ maxLength: 2048 }), PROFILE_MESSAGES.badAvatar)),
  sex: field(oneOf(SEX), '请选择性别'),
  // left out by a member who never picked one: the record keeps no birthday rather than a made-up one
  birth: Type.Optional(field(Type.String({ minLength: 1, maxLength: 10 }), PROFILE_MESSAGES.badBirth, '请选择生日')),
}))

/**
 * The schema does not compare the two entries. A repeat of "12345" passes it, and setPayPassword
 * receives both entries together with the rest of the form.
 */
const PayPassword = schemaOf('POST /api/user/payPassword', Type.Object({
  tel: telField(),
  code: codeField(),
  password: field(Type.String({ pattern: '^\\d{6}$' }), '支付密码须为6位数字', '请输入支付密码'),
  repassword: repeatField('请再次输入支付密码'),
}))

const PasswordVerify = schemaOf('POST /api/user/passwordVerify', Type.Object({
  pay_password: field(Type.String({ pattern: '^\\d{6}$' }), '请输入6位支付密码', '请输入支付密码'),
}))

/**
 * Unlike the six-digit codes above, this one is opaque text of 1 to 256 characters.
 */
const PhoneBinding = schemaOf('POST /api/MPLogin/lpSynchronization', Type.Object({
  code: field(Type.String({ minLength: 1, maxLength: 256 }), BINDING_MESSAGES.badConsent),
}))

/** A number as a log line may show it: enough to tell requests apart, not enough to call anyone. */
function maskedTel(tel: string): string {
  // 13912345678 becomes 139****5678. The value must already have passed the schema: with seven
  // characters or fewer the two slices would show all of it.
  return `${tel.slice(0, 3)}****${tel.slice(-4)}`
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const secret = app.settings.CODE_SECRET

  app.post('/api/Sendcodes/sendMsg', { config: { jsonBody: true }, schema: { body: SendCode } }, async (request) => {
    const { tel, type } = request.body
    const { sql, sms, limiter, settings } = app
    await requestCode({ sql, secret, sms, limiter, caps: settings, client: request.ip, tel, purpose: type })
    request.log.info({ tel: maskedTel(tel), purpose: type }, 'sms code issued')
    return ok(null, CODE_MESSAGES.sent)
  })

  app.post('/api/login/account', { schema: { body: PasswordLogin } }, async (request) => {
    const { tel, password } = request.body
    const login = { tel, password, client: request.ip, sessionsKept: app.settings.SESSIONS_PER_MEMBER }
    return ok(await loginWithPassword(app.sql, app.limiter, login), '登录成功')
  })

  // Open to a stale token too: the app logs out locally whatever this answers.
  app.post('/api/login/logout', async (request) => {
    const { token } = request.headers
    await endSession(app.sql, typeof token === 'string' ? token : undefined)
    return ok(null, '退出成功')
  })

  app.post('/api/login/index', { schema: { body: CodeLogin } }, async (request) => {
    const { tel, code } = request.body
    const token = await loginWithCode(app.sql, secret, tel, code, app.settings.SESSIONS_PER_MEMBER)
    request.log.info({ tel: maskedTel(tel) }, 'logged in with a code')
    return ok(token, '登录成功')
  })

  app.post('/api/register/index', { schema: { body: Register } }, async (request) => {
    const form = request.body
    const userId = await registerMember(app.sql, secret, { ...form, ptel: form.ptel ?? '' })
    request.log.info({ userId }, 'member registered')
    return ok(null, REGISTER_MESSAGES.done)
  })

  app.post('/api/login/reset', { schema: { body: Reset } }, async (request) => {
    const form = request.body
    const userId = await resetPassword(app.sql, secret, app.limiter, { ...form, client: request.ip })
    request.log.info({ userId }, 'login password reset; every session ended')
    return ok(null, PASSWORD_MESSAGES.reset)
  })

  app.get('/api/user/index', { config: { auth: true } }, async (request) => {
    const { id } = signedIn(request)
    const tallies = { orders: await orderCounts(app.sql, id), favourites: await favouriteTotal(app.sql, id) }
    return ok<UserInfo>(await getUserInfo(app.sql, id, app.settings, tallies) ?? refuse(MESSAGES.loginNeeded))
  })

  app.post('/api/user/saveUserinfo', { config: { auth: true }, schema: { body: SaveProfile } }, async (request) => {
    const profile = request.body
    await saveProfile({ sql: app.sql, dataDir: app.settings.DATA_DIR, userId: signedIn(request).id, ownHost: request.host }, profile)
    return ok(null, PROFILE_MESSAGES.saved)
  })

  app.post('/api/user/payPassword', { config: { auth: true }, schema: { body: PayPassword } }, async (request) => {
    const form = request.body
    const user = signedIn(request)
    await setPayPassword(app.sql, secret, user, form)
    request.log.info({ userId: user.id }, 'payment password set')
    return ok(null, PAY_PASSWORD_MESSAGES.set)
  })

  app.post('/api/user/passwordVerify', { config: { auth: true }, schema: { body: PasswordVerify } }, async (request) => {
    const { pay_password } = request.body
    await verifyPayPassword(app.sql, signedIn(request), pay_password)
    return ok(null, PAY_PASSWORD_MESSAGES.verified)
  })

  app.post('/api/MPLogin/lpSynchronization', { config: { auth: true }, schema: { body: PhoneBinding } }, async (request) => {
    const { code } = request.body
    const user = signedIn(request)
    await bindPhone(app.sql, user.id, code)
    request.log.info({ userId: user.id }, 'phone number bound')
    return ok(null, BINDING_MESSAGES.bound)
  })

  // The shop runs no special promotions; the user centre asks for them all the same.
  app.get('/api/Special/index', async () => ok<unknown[]>([]))
}
