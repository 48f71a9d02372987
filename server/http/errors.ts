import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../services/refusal'
import { isEnvelopePath, MESSAGES, refused } from './envelope'

const TOO_LARGE_CODES = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

function clientMistake(error: FastifyError): string | null {
  const code = error.statusCode ?? 500
  if (code < 400 || code >= 500)
    return null
  return TOO_LARGE_CODES.has(error.code) ? MESSAGES.tooLarge : MESSAGES.badRequest
}

/**
 * The one place a throw becomes a reply. A Refusal's message is for the member and goes
 * out as it is; a request Fastify could not read gets a fixed message; anything else is
 * ours to fix, so it is logged (the error only: never the body or the headers, which
 * carry tokens and passwords) and the member sees "服务器繁忙，请稍后再试".
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const envelope = isEnvelopePath(request.url)
  if (error instanceof Refusal)
    return envelope ? reply.code(200).send(refused(error.message)) : reply.code(400).type('text/plain; charset=utf-8').send(error.message)
  const mistake = clientMistake(error)
  if (mistake !== null) {
    if (envelope)
      return reply.code(200).send(refused(mistake))
    return reply.code(error.statusCode!).type('text/plain; charset=utf-8').send(mistake)
  }
  request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
  if (envelope)
    return reply.code(200).send(refused(MESSAGES.busy))
  return reply.code(500).type('text/plain; charset=utf-8').send(MESSAGES.busy)
}
