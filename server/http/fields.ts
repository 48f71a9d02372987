import type { TLiteral, TUnion } from 'typebox'
import { Type } from 'typebox'
import { field } from './schema'

export const TEL_PATTERN = '^1\\d{10}$'

/** A mainland mobile number. */
export function telField(emptyMessage = '请输入手机号') {
  return field(Type.String({ pattern: TEL_PATTERN }), '手机号格式不正确', emptyMessage)
}

/** One of the codes of a table of named codes (`oneOf(ORDER_TYPE)`), typed as its codes. */
export function oneOf<const C extends Readonly<Record<string, number>>>(codes: C): TUnion<[TLiteral<C[keyof C]>]> {
  return Type.Union(Object.values(codes).map(code => Type.Literal(code))) as unknown as TUnion<[TLiteral<C[keyof C]>]>
}
