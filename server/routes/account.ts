import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ApiCalls, UserInfo } from '../../contract'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { ok } from '../http/envelope'
import { telField } from '../http/fields'
import { field } from '../http/schema'
import { LOGIN_MESSAGES, loginWithPassword } from '../services/auth'
import { refuse } from '../services/refusal'
import { getUserInfo } from '../services/users'

const PasswordLogin = Type.Object({
  tel: telField(),
  // a password longer than any we accept cannot be right; no need to hash it to say so
  password: field(Type.String({ minLength: 1, maxLength: 64 }), LOGIN_MESSAGES.wrong, '请输入密码'),
})

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/login/account', { schema: { body: PasswordLogin } }, async (request) => {
    const { tel, password }: ApiCalls['POST /api/login/account']['body'] = request.body
    return ok(await loginWithPassword(app.db, tel, password), '登录成功')
  })

  app.get('/api/user/index', { config: { auth: true } }, async (request) => {
    return ok<UserInfo>(getUserInfo(app.db, signedIn(request).id) ?? refuse('请先登录'))
  })
}
