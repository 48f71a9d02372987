/*
 * Collects the shop's routes through an onRoute hook, which must be added before ready() because
 * it reports only later registrations, then checks that each validated call is among those its
 * schema was declared for.
 */
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { testShop } from '../test-helpers'
import { declaredCalls } from './contract'

// Called by the wallet, not the app: its record is the server's own (PayNotification).
const OUTSIDE_THE_APP = ['POST /api/pay/notify']

describe('route schemas and the contract', () => {
  it('validates every call of the app with the schema declared for that very call', async () => {
    const { app } = await testShop({ DEV_TOOLS: true })
    const routes: RouteOptions[] = []
    app.addHook('onRoute', route => void routes.push(route))
    await app.ready()

    // A route's method may be one string or a list, so ['GET', 'HEAD'] becomes two entries, of
    // which the pattern drops the HEAD one.
    const checked = routes
      .flatMap(route => [route.method].flat().map(method => ({ call: `${method} ${route.url}`, schema: route.schema })))
      .filter(({ call, schema }) => /^(GET|POST) \/api\//.test(call) && (schema?.body || schema?.querystring) && !OUTSIDE_THE_APP.includes(call))
    // A POST is judged by its body schema alone: one with only a query schema yields no declared
    // calls and is reported.
    const undeclared = checked
      .filter(({ call, schema }) => !declaredCalls(call.startsWith('GET') ? schema?.querystring : schema?.body).includes(call))
      .map(({ call }) => call)

    expect(undeclared).toEqual([])
    // the filter above finds the routes at all
    expect(checked.map(({ call }) => call)).toContain('POST /api/cart/addTocart')
    await app.close()
  })
})
