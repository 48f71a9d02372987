import type { FastifyInstance, preValidationHookHandler } from 'fastify'
import { Refusal } from '../services/refusal'
import { MESSAGES } from './envelope'
import { hookRoutesWith } from './route-hooks'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * the call takes its body as JSON only: a page of any other site can make a visitor's
     * browser post a form, but not JSON, unless we allowed it across origins, which we never do
     */
    jsonBody?: boolean
  }
}

// No call takes more than a record of lists; the schema tools walk a value by recursion, and
// a body of thousands of nested brackets would run them out of stack.
const MAX_DEPTH = 8

function deeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (typeof item !== 'object' || item === null)
      continue
    if (depth >= limit)
      return true
    for (const child of Object.values(item))
      stack.push([child, depth + 1])
  }
  return false
}

/** `a=1&b=2&b=3` → { a: '1', b: ['2', '3'] }; the route schema then converts the types. */
export function parseForm(text: string): Record<string, string | string[]> {
  const record: Record<string, string | string[]> = Object.create(null)
  for (const [key, value] of new URLSearchParams(text)) {
    const seen = record[key]
    record[key] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value]
  }
  return record
}

/**
 * JSON and form bodies; calls that send texts or move money take JSON alone (`jsonBody`). An empty JSON body counts as no body (the app's bodiless POSTs
 * may still say application/json), and a body that does not parse is a refusal, not an
 * error to log. The JSON parser is Fastify's own, for its prototype-poisoning guard.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const jsonOnly: preValidationHookHandler = (request, _reply, done) => {
    const type = request.headers['content-type']
    done(type !== undefined && !/^application\/json\s*(?:;|$)/i.test(type) ? new Refusal(MESSAGES.badRequest) : undefined)
  }
  hookRoutesWith(app, 'jsonBody', 'preValidation', jsonOnly)
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = (body as string).trim()
    if (text === '')
      return done(null, undefined)
    // the default parser is of the callback form: it answers through done, its return is nothing
    void parseJson(request, text, (error, parsed) => done(error || deeperThan(parsed, MAX_DEPTH) ? new Refusal(MESSAGES.badRequest) : null, parsed))
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })
}
