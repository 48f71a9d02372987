/*
 * Lets the console list, add and disable staff and read the audit trail. The three staff calls
 * share one permission and the trail has its own. Changes go to the services together with the
 * acting member of staff, and the reply carries the row the service returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AuditRow, Paged, StaffListRow } from '../../contract/admin'
import { Type } from 'typebox'
import { STAFF_ROLES } from '../../contract/admin'
import { ok } from '../http/envelope'
import { field, verbatim } from '../http/schema'
import { addStaff, disableStaff, listStaff, STAFF_MESSAGES } from '../services/staff'
import { auditTrail } from '../services/staff/trail'
import { actorOf } from './guard'
import { IdParams, page } from './fields'

/**
 * Checks form more than rules: a five-letter password passes the limits here, and the longer
 * minimum is applied beyond this schema. The password is taken verbatim, so it is stored from
 * exactly what was typed.
 */
const StaffBody = Type.Object({
  login: field(Type.String({ minLength: 1, maxLength: 64 }), STAFF_MESSAGES.badLogin, '请填写登录名'),
  name: field(Type.String({ minLength: 1, maxLength: 32 }), '姓名不能超过32个字', STAFF_MESSAGES.noName),
  role: field(Type.Union(STAFF_ROLES.map(role => Type.Literal(role))), STAFF_MESSAGES.badRole),
  password: verbatim(field(Type.String({ minLength: 1, maxLength: 200 }), STAFF_MESSAGES.shortPassword, '请填写密码')),
})
const AuditQuery = Type.Object({ staff: Type.Optional(field(Type.String({ maxLength: 64 }), '员工登录名不正确')), page: page() })

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql } = app

  app.get('/admin/api/staff', { config: { permission: 'staff.manage' } }, async () => ok<StaffListRow[]>(await listStaff(sql), ''))
  app.post('/admin/api/staff', { config: { permission: 'staff.manage' }, schema: { body: StaffBody } }, async (request) => {
    // The role is a plain string to the compiler here, though the schema has already limited it to
    // STAFF_ROLES.
    const body = request.body as { login: string, name: string, role: string, password: string }
    return ok<StaffListRow>(await addStaff(sql, actorOf(request), body), '已新建')
  })
  // Disables by id, where the command line goes by login.
  app.post('/admin/api/staff/:id/disable', { config: { permission: 'staff.manage' }, schema: { params: IdParams } }, async request =>
    ok<StaffListRow>(await disableStaff(sql, actorOf(request), request.params.id), '已停用'))

  app.get('/admin/api/audit', { config: { permission: 'audit.view' }, schema: { querystring: AuditQuery } }, async (request) => {
    const { staff, page: pageNo } = request.query as { staff?: string, page?: number }
    // An empty filter box sends an empty string; it is turned into undefined so that it means all
    // staff and not an actor without a name.
    return ok<Paged<AuditRow>>(await auditTrail(sql, { actor: staff || undefined, page: pageNo }), '')
  })
}
