import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { Refusal } from '../services/refusal'
import { MESSAGES } from './envelope'

// Keywords of our own in a property's schema; the validator ignores them, the refusal reads them.
const MESSAGE = 'x-msg'
const EMPTY_MESSAGE = 'x-msg-empty'

/**
 * Gives a query or body property the message a member sees when it is wrong, and
 * optionally another for when it is missing or blank ("请输入手机号" beside
 * "手机号格式不正确"). Without one, the refusal says "参数错误：<name>".
 */
export function field<T extends TSchema>(schema: T, message: string, emptyMessage?: string): T {
  return withKeywords(schema, emptyMessage === undefined ? { [MESSAGE]: message } : { [MESSAGE]: message, [EMPTY_MESSAGE]: emptyMessage })
}

/** A copy of the schema with keywords of our own added, which the validator ignores. */
export function withKeywords<T extends TSchema>(schema: T, keywords: Keyed): T {
  // TypeBox keeps a schema's kind in non-enumerable properties, which a spread would drop
  const copy: Keyed = Object.create(Object.getPrototypeOf(schema), Object.getOwnPropertyDescriptors(schema))
  return Object.assign(copy, keywords) as T
}

interface PropertyRule {
  name: string
  required: boolean
  check: (value: unknown) => boolean
  message: string
  emptyMessage: string
}

type Keyed = Record<string, unknown>

function isRecord(value: unknown): value is Keyed {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function propertyRules(schema: TSchema): PropertyRule[] {
  const { properties, required } = schema as { properties?: Record<string, TSchema>, required?: string[] }
  return Object.entries(properties ?? {}).map(([name, property]) => {
    const compiled = Compile(property)
    const own = property as Keyed
    const message = typeof own[MESSAGE] === 'string' ? own[MESSAGE] : `${MESSAGES.badInput}：${name}`
    return {
      name,
      required: required?.includes(name) ?? false,
      check: value => compiled.Check(value),
      message,
      emptyMessage: typeof own[EMPTY_MESSAGE] === 'string' ? own[EMPTY_MESSAGE] : message,
    }
  })
}

/**
 * The reply schema of a call whose `data` is `data` (or null, as every refusal's is): Fastify
 * then writes the reply with a serialiser compiled for its shape, not JSON.stringify's walk.
 */
export function replyOf<T extends TSchema>(data: T) {
  return { 200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: withKeywords(data, { nullable: true }) }) }
}

/** The message of the first property, in schema order, that the value gets wrong. */
function explain(rules: PropertyRule[], value: unknown): string {
  if (value !== null && value !== undefined && !isRecord(value))
    return MESSAGES.badInput
  const record = isRecord(value) ? value : {}
  for (const rule of rules) {
    const given = record[rule.name]
    if (given === undefined) {
      if (rule.required)
        return rule.emptyMessage
      continue
    }
    if (!rule.check(given))
      return given === '' || given === null ? rule.emptyMessage : rule.message
  }
  return MESSAGES.badInput
}

/**
 * Validates every query and body against its route's TypeBox schema. Form bodies and
 * queries arrive as text, so values are converted to the schema's types first (for JSON
 * bodies too: "2" for a number is taken as 2); properties the schema does not name are
 * dropped, so a handler never sees a price, balance or rank the client slipped in.
 * A failure is a Refusal carrying the property's own message.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const compiled = Compile(schema)
  const rules = propertyRules(schema)
  const strip = httpPart !== 'headers'
  const converting = withIntegersAsNumbers(schema)
  const known = flatProperties(schema)
  const defaulted = rules.filter(rule => (schema as { properties: Record<string, Keyed> }).properties[rule.name].default !== undefined).map(rule => rule.name)
  return (input: unknown) => {
    let value = !strip ? input : known ? onlyKnown(input, known) : Value.Clean(schema, input)
    // check first: a JSON body sent in its own types, or a query of text fields only, is
    // taken as it came; only what fails is defaulted and converted, then checked again
    if (compiled.Check(value) && !defaulted.some(name => (value as Keyed)[name] === undefined))
      return { value }
    value = Value.Convert(converting, Value.Default(schema, value))
    if (compiled.Check(value))
      return { value }
    return { error: new Refusal(explain(rules, value)) }
  }
}

/** The property names of an object schema whose properties hold no objects of their own; null otherwise. */
function flatProperties(schema: TSchema): Set<string> | null {
  const { type, properties } = schema as { type?: string, properties?: Record<string, { type?: string, items?: { type?: string } }> }
  if (type !== 'object' || !properties)
    return null
  const flat = Object.values(properties).every(property => property.type !== 'object' && property.items?.type !== 'object')
  return flat ? new Set(Object.keys(properties)) : null
}

/** What Value.Clean makes of a flat record, without walking the schema on every request. */
function onlyKnown(input: unknown, known: Set<string>): unknown {
  if (!isRecord(input))
    return input
  const kept: Keyed = {}
  for (const key of Object.keys(input)) {
    if (known.has(key))
      kept[key] = input[key]
  }
  return kept
}

/**
 * The schema as conversion should see it: converting "1.5" to an integer would truncate it to
 * 1 and pass, so a quantity or a page of 1.5 must reach the check as 1.5 and be refused.
 */
function withIntegersAsNumbers<T>(node: T): T {
  if (Array.isArray(node))
    return node.map(withIntegersAsNumbers) as T
  if (!node || typeof node !== 'object')
    return node
  const copy: Record<PropertyKey, unknown> = {}
  for (const key of Reflect.ownKeys(node)) {
    const value = (node as Record<PropertyKey, unknown>)[key]
    if (key === '~kind' && value === 'Integer')
      copy[key] = 'Number'
    else if (key === 'type' && value === 'integer')
      copy[key] = 'number'
    else
      copy[key] = withIntegersAsNumbers(value)
  }
  return copy as T
}
