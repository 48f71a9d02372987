import type { FastifyInstance, FastifyContextConfig, onRequestAsyncHookHandler, onRequestHookHandler, preValidationHookHandler } from 'fastify'

interface RouteHooks {
  onRequest: onRequestHookHandler | onRequestAsyncHookHandler
  preValidation: preValidationHookHandler
}

/**
 * Puts `hook` on the routes whose config sets `flag`, after their own hooks of that kind, as
 * the routes are declared: a hook on every request that returns at once for most routes is
 * still paid by every request.
 */
export function hookRoutesWith<K extends keyof RouteHooks>(app: FastifyInstance, flag: keyof FastifyContextConfig, kind: K, hook: RouteHooks[K]): void {
  app.addHook('onRoute', (route) => {
    if (!route.config?.[flag])
      return
    const own = route[kind] as RouteHooks[K] | RouteHooks[K][] | undefined
    route[kind] = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), hook] as typeof route[K]
  })
}
