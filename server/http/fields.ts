import { Type } from 'typebox'
import { field } from './schema'

export const TEL_PATTERN = '^1\\d{10}$'

/** A mainland mobile number. */
export function telField(emptyMessage = '请输入手机号') {
  return field(Type.String({ pattern: TEL_PATTERN }), '手机号格式不正确', emptyMessage)
}
