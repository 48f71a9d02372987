import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'
import { errorCodes } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * a read that is served where the shop writes: it writes (an order's preview issues its
     * token), or it reads what that side keeps in memory (the demo's outbox of texts)
     */
    writer?: boolean
  }
}

/** A request as the writer takes it: whole, its body read. */
export interface ForwardedRequest {
  method: string
  url: string
  headers: Record<string, string | string[]>
  remoteAddress: string
  body: Uint8Array
}

/** The writer's reply, as the shop's own server built it. */
export interface ForwardedReply {
  statusCode: number
  headers: OutgoingHttpHeaders
  body: Uint8Array
}

/** Serves a forwarded request on the shop's writing side. */
export type Writer = (request: ForwardedRequest) => Promise<ForwardedReply>

const READS = new Set(['GET', 'HEAD'])
// the connection's own, not the message's: each side's HTTP stack writes its own
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'content-length', 'te', 'trailer'])

function messageHeaders<T>(headers: Record<string, T>): Record<string, T> {
  const kept: Record<string, T> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name))
      kept[name] = value
  }
  return kept
}

/** The body as it came, refused past the route's limit as Fastify's own parser refuses it. */
async function wholeBody(request: FastifyRequest): Promise<Buffer> {
  const limit = request.routeOptions.bodyLimit
  if (Number(request.headers['content-length'] ?? 0) > limit)
    throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > limit)
      throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

/**
 * Every request that may write goes, whole, to `writer` (a thread with a connection and a
 * server of its own), and its reply comes back as that server built it. The thread that
 * answers the catalogue's reads then spends on an order only the parsing and the copying: an
 * order's own work, a third of a millisecond of SQLite's locks and the services' checks,
 * takes the writer's time, so a sales peak leaves the pages their rate. Installed first, so
 * nothing of this server runs on a forwarded request but the routing that found it.
 */
export function forwardWrites(app: FastifyInstance, writer: Writer): void {
  app.addHook('onRequest', async (request, reply) => {
    if (READS.has(request.method) && !request.routeOptions.config.writer)
      return
    const answer = await writer({
      method: request.method,
      url: request.url,
      headers: messageHeaders(request.headers as Record<string, string | string[]>),
      remoteAddress: request.raw.socket.remoteAddress ?? '',
      body: await wholeBody(request),
    })
    reply.hijack()
    reply.raw.writeHead(answer.statusCode, { ...messageHeaders(answer.headers), 'content-length': answer.body.byteLength })
    reply.raw.end(answer.body)
  })
}
