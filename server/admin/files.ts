import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { registerBuild } from '../http/app-files'
import { API_PREFIX } from './guard'

const NOT_BUILT = 'The console is not built yet: run npm run build:console, then reload this page.\n'

/** The built console at /, listed once at start, so any other address falls through to its page. */
export function registerConsoleFiles(app: FastifyInstance, settings: Settings): void {
  registerBuild(app, settings.CONSOLE_DIST_DIR)
}

/** An unknown call is refused in the envelope; any other GET is a screen of the console, which its router opens. */
export function consoleFallback(settings: Settings) {
  const index = join(resolve(settings.CONSOLE_DIST_DIR), 'index.html')
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = request.url.split('?', 1)[0]
    if (path.startsWith(API_PREFIX) || path === API_PREFIX.slice(0, -1))
      return reply.code(404).send({ status: 0, msg: '接口不存在', data: null })
    // the members' calls are not here, and must not come back as a page either
    if ((request.method !== 'GET' && request.method !== 'HEAD') || path.startsWith('/api/') || path.startsWith('/dev/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
    // a file that is not there is not a screen: a missing script must not come back as a page
    if (/\.[a-z0-9]+$/i.test(path) && !path.endsWith('.html'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
    const html = await readFile(index, 'utf8').catch(() => null)
    if (html === null)
      return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT)
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  }
}
