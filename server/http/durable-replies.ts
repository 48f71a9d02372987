import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { GroupCommit } from '../db/group-commit'

declare module 'fastify' {
  interface FastifyRequest {
    /** the connection's count of changes when this request may first have written; -1 while it cannot have */
    changesBefore: number
  }
}

const READS = new Set(['GET', 'HEAD'])

/**
 * No reply that acknowledges a write leaves before the write is on the disk: a request whose
 * work changed anything waits, in onSend, for a flush of the log that began after its last
 * commit (GroupCommit), and a request that changed nothing goes at once.
 *
 * A change or a refusal (on the trail) can come from any step of a request that is not a
 * read, so those are counted from their first hook. A read is counted from its handler only:
 * a few reads write (an order's token is issued on the order preview, an order is cancelled
 * by a GET), and their handlers are where they do; counting a read from its arrival would make
 * every read during a burst of orders wait for a flush of the orders' commits. What the count
 * cannot tell apart, another request's commit in the same window, only makes a reply wait.
 */
export function installDurableReplies(app: FastifyInstance, commits: GroupCommit | undefined): void {
  if (!commits)
    return
  app.decorateRequest('changesBefore', -1)
  app.addHook('onRequest', (request, _reply, done) => {
    if (!READS.has(request.method))
      request.changesBefore = commits.changes()
    done()
  })
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod
    route.handler = function (this: FastifyInstance, request, reply) {
      if (request.changesBefore < 0)
        request.changesBefore = commits.changes()
      return handler.call(this, request, reply)
    } as RouteHandlerMethod
  })
  app.addHook('onSend', (request: FastifyRequest, _reply, payload, done) => {
    if (request.changesBefore < 0)
      return done(null, payload)
    const mark = commits.changes()
    const flushed = mark === request.changesBefore ? undefined : commits.durable(mark)
    if (!flushed)
      return done(null, payload)
    flushed.then(() => done(null, payload), (error: unknown) => {
      // the write is not known to be on the disk, so the reply must not say it is done
      request.log.error({ err: error, route: request.routeOptions.url }, 'a write was not made durable')
      // the error's own reply (the error handler's) has nothing more to wait for
      request.changesBefore = -1
      done(error as Error)
    })
  })
}
