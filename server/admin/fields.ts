/*
 * Schema pieces that admin routes share for their queries, paths and bodies, each paired with the
 * message for bad input. The functions build a new optional schema per call, while the constants
 * are reused as they are.
 */
import { Type } from 'typebox'
import { field } from '../http/schema'

export const page = () => Type.Optional(field(Type.Integer({ minimum: 1, maximum: 100_000 }), '页码不正确'))
export const search = () => Type.Optional(field(Type.String({ maxLength: 64 }), '搜索内容过长'))
/**
 * The const type parameter keeps the names as literals without "as const" at the call.
 */
export const oneOfNames = <const T extends readonly string[]>(names: T, message: string) =>
  Type.Optional(field(Type.Union(names.map(name => Type.Literal(name))) as any, message) as any)
export const ms = (message: string) => Type.Optional(field(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 }), message))
/**
 * Same ceiling as Number.MAX_SAFE_INTEGER, so an accepted id is exact.
 */
export const IdParams = Type.Object({ id: field(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), '编号不正确') })
export const NoParams = Type.Object({ no: field(Type.String({ minLength: 1, maxLength: 40 }), '编号不正确') })
export const ReasonBody = Type.Object({ reason: field(Type.String({ minLength: 1, maxLength: 200 }), '理由不能超过200个字', '请填写理由') })
export const ShipBody = Type.Object({
  carrier: field(Type.String({ minLength: 1, maxLength: 32 }), '请选择快递公司'),
  trackingNo: field(Type.String({ minLength: 1, maxLength: 40 }), '快递单号应为6到32位字母或数字', '请填写快递单号'),
})
export const EmptyBody = Type.Optional(Type.Object({}))
