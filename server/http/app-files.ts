import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Sql } from '../db/sql'
import type { Settings } from '../settings'
import type { BuildManifest } from './first-screen'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import { DEV_TOOLS_BANNER } from '../dev'
import { uploadRoot } from '../services/common/uploads'
import { MESSAGES, refused } from './envelope'
import { pageHtml } from './first-screen'
import { appPolicy, styleHashes } from './security-headers'

const NOT_BUILT = 'The app is not built yet: run npm run build, then reload this page.\n'

/**
 * A built Vite app at /: listed once at start (wildcard off) so that any other address falls
 * through to the server's page fallback, which also answers "/" itself (no index).
 */
export function registerBuild(app: FastifyInstance, dir: string): void {
  const dist = resolve(dir)
  if (!existsSync(dist))
    return
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    index: false,
    decorateReply: false,
    // the build writes .br and .gz beside each script and style sheet: a cheap phone on a
    // slow network gets a third of the bytes, and the server spends nothing per request
    preCompressed: true,
    setHeaders(reply, path) {
      // hashed bundle names change with their content; the page that names them must not be kept
      reply.header('cache-control', path.startsWith(join(dist, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/**
 * The built app at /, its pictures at /static/ and the upload area at /up_file/. The
 * built app is listed once at start (wildcard off) so that any other address can fall
 * through to the page fallback below.
 */
export function registerAppFiles(app: FastifyInstance, settings: Settings): void {
  registerBuild(app, settings.APP_DIST_DIR)
  const pictures = resolve(settings.STATIC_DIR)
  if (existsSync(pictures))
    app.register(fastifyStatic, { root: pictures, prefix: '/static/', decorateReply: false })
  const uploads = uploadRoot(settings.DATA_DIR)
  mkdirSync(uploads, { recursive: true })
  app.register(fastifyStatic, {
    root: uploads,
    prefix: '/up_file/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders(reply) {
      // stored files were checked to be images; keep a browser from guessing otherwise
      reply.header('x-content-type-options', 'nosniff')
    },
  })
}

function isAppPage(path: string): boolean {
  return path === '/' || path === '/index.html' || path.startsWith('/pages/')
}

/**
 * Unknown addresses: an unknown call is refused in the envelope; a page address of the
 * app (a share link or a reload of `/pages/home/product-detail/product-detail?id=12`) gets
 * the app's index.html, which opens that page; anything else is a plain 404.
 */
export function notFoundHandler(settings: Settings, sql: Sql) {
  const index = join(resolve(settings.APP_DIST_DIR), 'index.html')
  const manifest = join(resolve(settings.APP_DIST_DIR), '.vite', 'manifest.json')
  const warned = settings.DEV_TOOLS && settings.MODE === 'production'
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = request.url.split('?', 1)[0]
    if (path.startsWith('/api/'))
      return reply.code(200).send(refused(MESSAGES.noSuchCall))
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPage(path)) {
      const html = await readFile(index, 'utf8').catch(() => null)
      if (html === null)
        return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT)
      // read with the page, so that a rebuild under a running server is served whole
      const files = await readFile(manifest, 'utf8').then(text => JSON.parse(text) as BuildManifest, () => null)
      const shaped = await pageHtml(html, files, request.url, sql, settings)
      const page = warned ? shaped.replace(/<body[^>]*>/, body => body + DEV_TOOLS_BANNER) : shaped
      // the style elements allowed are the build's own, taken from the file before anything is written into it
      reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
        .header('content-security-policy', appPolicy(settings, styleHashes(html)))
      // the page is written for each address, so it is compressed here (a few kB, well under a
      // millisecond); on a slow network every byte of it shares the line with the first picture
      if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')))
        return reply.header('content-encoding', 'gzip').send(gzipSync(page))
      return reply.send(page)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
  }
}
