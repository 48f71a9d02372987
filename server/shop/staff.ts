// The shop's staff and the trail of their decisions, from the terminal. The first owner of a
// shop is made here: `npm run shop -- staff-add <login> --role owner`.
import type { Command } from './command'
import { parseArgs } from 'node:util'
import { STAFF_ROLE_LABELS, STAFF_ROLES } from '../../contract/admin'
import { sqlOn } from '../db/write'
import { refuse } from '../services/refusal'
import { addStaff, disableStaff, isRole, listStaff, STAFF_MESSAGES, staffByLogin } from '../services/staff'
import { auditTrail } from '../services/staff/trail'
import { formatDateTime } from '../services/time'
import { UsageError } from './command'

/**
 * Each run returns the text to print and reports failure by throwing: UsageError for a malformed
 * line, refuse() for a broken rule. Since refuse() does not return, the code after it can rely on
 * the check.
 */
export const STAFF_COMMANDS: Record<string, Command> = {
  'staff': {
    usage: 'staff',
    summary: '列出员工（登录名、姓名、角色、状态、最近登录）',
    async run({ db }) {
      const rows = await listStaff(sqlOn(db))
      if (rows.length === 0)
        return '还没有员工：用 staff-add <登录名> --role owner 建立第一位店主'
      return rows.map(r => [
        r.login,
        r.name,
        STAFF_ROLE_LABELS[r.role],
        r.disabled ? '已停用' : '在职',
        r.lastLoginAt === null ? '从未登录' : `最近登录 ${formatDateTime(r.lastLoginAt)}`,
      ].join('  ')).join('\n')
    },
  },
  'staff-add': {
    usage: `staff-add <登录名> --role <${STAFF_ROLES.join('|')}> [--name <姓名>]`,
    summary: '新建员工账号；密码从标准输入读取（终端输入时不显示），不作为参数',
    async run(context, args) {
      // parseArgs is strict by default and throws on an option not listed here. It does not demand
      // --role, so that is checked by hand below.
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string' }, name: { type: 'string' } } })
      const [login, ...rest] = positionals
      if (!login || rest.length > 0 || !values.role)
        throw new UsageError()
      // Checked before the prompt, so a mistyped role ends the command before a password is asked
      // for.
      if (!isRole(values.role))
        refuse(STAFF_MESSAGES.badRole)
      // readSecret is optional in the context; without it there is no way to obtain a password.
      if (!context.readSecret)
        refuse('请从终端运行以输入密码')
      const password = await context.readSecret(`${login} 的密码：`)
      // The name falls back to the login. Password length is not checked here: a short one comes
      // back from addStaff as a refusal.
      const staff = await addStaff(sqlOn(context.db), context.actor, { login, name: values.name ?? login, role: values.role, password })
      return `已新建员工 ${staff.login}（${STAFF_ROLE_LABELS[staff.role]}）`
    },
  },
  'staff-disable': {
    usage: 'staff-disable <登录名>',
    summary: '停用员工账号，并结束其所有登录',
    async run({ db, actor }, args) {
      // The words are used raw, so an extra one is a usage error. An --as pair has already been
      // removed when args arrive, or rest would count it.
      const [login, ...rest] = args
      if (!login || rest.length > 0)
        throw new UsageError()
      // disableStaff works by id, so the login is resolved first and an unknown one is refused.
      const staff = await staffByLogin(sqlOn(db), login) ?? refuse(STAFF_MESSAGES.noStaff(login))
      await disableStaff(sqlOn(db), actor, staff.id)
      return `已停用员工 ${login}`
    },
  },
  'audit': {
    usage: 'audit [--limit N] [--staff <登录名>]',
    summary: '操作日志，最新的在前：时间、操作人、来源、操作、对象、前后、理由、结果',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { limit: { type: 'string', default: '50' }, staff: { type: 'string' } } })
      // Text that is no number becomes NaN and an empty string becomes 0; both fail the next
      // check.
      const limit = Number(values.limit)
      if (positionals.length > 0 || !Number.isInteger(limit) || limit < 1 || limit > 10_000)
        throw new UsageError()
      const { rows } = await auditTrail(sqlOn(db), { actor: values.staff, pageSize: limit })
      if (rows.length === 0)
        return '操作日志为空'
      // Empty cells are dropped, so the columns are not fixed. With no before and an after of
      // role=owner, the cell reads "role=owner" without an arrow.
      return rows.map(r => [
        formatDateTime(r.at),
        r.actor,
        r.client,
        r.action,
        r.target,
        [r.before, r.after].filter(Boolean).join(' → '),
        r.reason ? `理由：${r.reason}` : '',
        r.outcome === 'done' ? '完成' : `拒绝：${r.message}`,
      ].filter(Boolean).join('  ')).join('\n')
    },
  },
}
