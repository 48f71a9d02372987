import type { Static, TSchema } from 'typebox'
import type { ApiCalls } from '../../contract'
import { withKeywords } from './schema'

/** A call of the contract by its key, "POST /api/cart/addTocart". */
export type Call = keyof ApiCalls

/**
 * What a call sends as the contract writes it: the query of a GET, the body of a POST (a POST
 * that also takes a query holds its query to the contract with `schemaFor`).
 */
export type CallInput<K extends Call> = K extends `POST ${string}`
  ? ApiCalls[K] extends { body: infer B } ? B : ApiCalls[K] extends { query: infer Q } ? Q : never
  : ApiCalls[K] extends { query: infer Q } ? Q : ApiCalls[K] extends { body: infer B } ? B : never

/** The calls that send a record: those a route validates with a schema. */
export type CallWithInput = { [K in Call]: [CallInput<K>] extends [undefined] ? never : K }[Call]

// Mapping every level flattens the intersections a schema's static type is built from, so
// that a record declared in one piece and one assembled from parts compare as the same.
type Plain<T> = T extends object ? { [P in keyof T]: Plain<T[P]> } : T

/**
 * True when A and B are the same record: every property, its optionality and its type. Being
 * assignable one way is not enough; a property the app may leave out but the server needs, or
 * a value the app sends but the server refuses, is a difference.
 */
export type Same<A, B>
  = (<T>() => T extends Plain<A> ? 1 : 2) extends (<T>() => T extends Plain<B> ? 1 : 2) ? true : false

/** Where a schema and its record differ, the compiler's message shows both sides. */
type Accepts<S extends TSchema, T>
  = Same<Static<S>, T> extends true ? unknown : { '~contract mismatch': { schema: Static<S>, contract: T } }

// The call a schema was declared for, read by the test that holds every route to its own call.
const CALL = 'x-call'

/**
 * The query or body schema of a call (or of calls that send the same record). It compiles
 * only while what it accepts is exactly the contract's record for the call, so a change on
 * either side that the other does not follow fails the type check.
 */
export function schemaOf<K extends CallWithInput, S extends TSchema>(call: K | readonly K[], schema: S & Accepts<S, CallInput<K>>): S {
  return withKeywords(schema, { [CALL]: typeof call === 'string' ? [call] : [...call] })
}

/**
 * The same check for a record of a call outside the app's call map (the wallet's notification,
 * the demo's stand-ins): `schemaFor<MockPayRequest>()(Type.Object({ … }))`.
 */
export function schemaFor<T>() {
  return <S extends TSchema>(schema: S & Accepts<S, T>): S => schema
}

/** The calls `schemaOf` declared the schema for; none for a schema made any other way. */
export function declaredCalls(schema: unknown): readonly string[] {
  const calls = (schema as Record<string, unknown> | undefined)?.[CALL]
  return Array.isArray(calls) ? calls : []
}
