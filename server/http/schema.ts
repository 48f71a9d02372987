import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { refuse, Refusal } from '../services/refusal'
import { normaliseText, TEXT_MESSAGES } from '../services/text'
import { MESSAGES } from './envelope'

// Keywords of our own in a property's schema; the validator ignores them, the refusal reads them.
const MESSAGE = 'x-msg'
const EMPTY_MESSAGE = 'x-msg-empty'
// how a text property is read: see readInput
const TEXT = 'x-text'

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

/** A text taken exactly as sent, not normalised: a password must hash the same as when it was set. */
export function verbatim<T extends TSchema>(schema: T): T {
  return withKeywords(schema, { [TEXT]: 'verbatim' })
}

/** A text that may run over several lines, such as an address pasted as a whole. */
export function multiline<T extends TSchema>(schema: T): T {
  return withKeywords(schema, { [TEXT]: 'multiline' })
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

// What a number written as text may look like: digits with an optional sign and fraction.
// Not "0x10", "0b11", "1e1", " 2 " or "", which Number() reads as numbers all the same.
const DECIMAL = /^-?\d+(?:\.\d+)?$/

type Node = Record<string, unknown>

function isNumeric(schema: Node): boolean {
  return schema.type === 'number' || schema.type === 'integer'
}

/**
 * The value as the check should see it. Numbers written as text become numbers where the
 * schema wants a number: a query or form body carries nothing but text, and JSON from the
 * app may send an id as "12". Nothing else is converted: no true to 1, no number to text,
 * and "1.5" stays 1.5 for an integer, so the check refuses it rather than taking it as 1.
 * Every text goes through normaliseText, unless its property is `verbatim`; one holding a
 * character we never store is refused here.
 */
function readInput(schema: Node, value: unknown): unknown {
  if (typeof value === 'string' && isNumeric(schema))
    return DECIMAL.test(value) ? Number(value) : value
  if (typeof value === 'string' && schema.type === 'string' && schema[TEXT] !== 'verbatim')
    return normaliseText(value, { multiline: schema[TEXT] === 'multiline' }) ?? refuse(TEXT_MESSAGES.unsupported)
  if (Array.isArray(schema.anyOf)) {
    const variants = schema.anyOf as Node[]
    if (variants.some(variant => Value.Check(variant, value)))
      return value
    for (const variant of variants) {
      const converted = readInput(variant, value)
      if (converted !== value)
        return converted
    }
    return value
  }
  if (schema.type === 'array' && schema.items) {
    // a form field sent once arrives as one text, not as a list of one
    const items = Array.isArray(value) ? value : typeof value === 'string' ? [value] : null
    return items ? items.map(item => readInput(schema.items as Node, item)) : value
  }
  if (schema.type === 'object' && schema.properties && isRecord(value)) {
    const properties = schema.properties as Record<string, Node>
    const required = (schema.required ?? []) as string[]
    const copy: Keyed = { ...value }
    for (const [name, property] of Object.entries(properties)) {
      if (!(name in copy))
        continue
      // the app writes "" for "none" (a visitor's member id): an optional field left blank is left out
      if (copy[name] === '' && !required.includes(name) && !Value.Check(property, ''))
        delete copy[name]
      else
        copy[name] = readInput(property, copy[name])
    }
    return copy
  }
  return value
}

/**
 * Validates every query and body against its route's TypeBox schema, as readInput reads it;
 * properties the schema does not name are dropped, so a handler never sees a price, balance
 * or rank the client slipped in. A failure is a Refusal carrying the property's own message.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const compiled = Compile(schema)
  const rules = propertyRules(schema)
  const strip = httpPart !== 'headers'
  const known = flatProperties(schema)
  const properties = (schema as { properties?: Record<string, Node> }).properties ?? {}
  const defaulted = rules.filter(rule => properties[rule.name].default !== undefined).map(rule => rule.name)
  // the defaults of a flat record are its properties' own, which TypeBox's walk would find
  // again on every request; they are numbers and texts, so sharing them is safe
  const withDefaults = (value: unknown): unknown => {
    if (!known || !isRecord(value))
      return Value.Default(schema, value)
    for (const name of defaulted) {
      if (value[name] === undefined)
        value[name] = properties[name].default
    }
    return value
  }
  return (input: unknown) => {
    let value = !strip ? input : known ? onlyKnown(input, known) : Value.Clean(schema, input)
    // check first: a flat body sent in its own types, whose texts are already as we store
    // them, is taken as it came; only what fails is read, defaulted and checked again
    if (known && compiled.Check(value) && !defaulted.some(name => (value as Keyed)[name] === undefined) && readsAsItIs(properties, value))
      return { value }
    try {
      value = withDefaults(readInput(schema as unknown as Node, value))
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      return { error }
    }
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
 * Whether readInput would hand every property back unchanged: each text already normalised,
 * each number already a number. Lists are always read, since readInput rebuilds them.
 */
function readsAsItIs(properties: Record<string, Node>, value: unknown): boolean {
  if (!isRecord(value))
    return false
  try {
    for (const [name, given] of Object.entries(value)) {
      if (Array.isArray(given) || readInput(properties[name], given) !== given)
        return false
    }
  }
  catch {
    return false
  }
  return true
}
