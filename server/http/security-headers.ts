import type { FastifyInstance } from 'fastify'
import type { AppLinkName, Settings } from '../settings'
import { createHash } from 'node:crypto'

/** The operator's web site that the app shows in its web view, served from /static/site/. */
const SITE_PREFIX = '/static/site/'
const API_PREFIX = '/api/'

function sources(settings: Settings, names: AppLinkName[], ...own: string[]): string {
  const origins = names.map(name => settings.APP_LINKS[name]).filter((origin): origin is string => origin !== undefined)
  return [...new Set(['\'self\'', ...own, ...origins])].join(' ')
}

/** The policy's source for each style element of a page, by the hash of its text. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`)
}

/**
 * What a page of the app may load: its own scripts only, never an inline one, so an HTML
 * injection cannot run code; pictures, calls and the web view from our origin and the
 * origins the app's build settings name. Style attributes stay allowed: the shop's rich
 * text and the UI kit's markup carry them, and they cannot run code. A style element runs
 * only when it is the page's own, named by its hash (`inlineStyles`, from `styleHashes`: the
 * first screen's rules, written into index.html by the build); an injected one does not.
 * Browsers that know only `style-src` read it with 'unsafe-inline', which then also covers
 * style elements.
 */
export function appPolicy(settings: Settings, inlineStyles: string[] = []): string {
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `style-src-elem ${['\'self\'', ...inlineStyles].join(' ')}`,
    `style-src-attr 'unsafe-inline'`,
    // data: for the UI kit's inline pictures, blob: for chosen photos and drawn posters
    `img-src ${sources(settings, ['UPLOAD_BASE', 'ASSET_BASE', 'API_BASE'], 'data:', 'blob:')}`,
    `font-src 'self' data:`,
    // the poster painter fetches its pictures, and an upload reads the chosen photo back from its blob: address
    `connect-src ${sources(settings, ['API_BASE', 'UPLOAD_BASE', 'ASSET_BASE', 'UPDATE_PACKAGE_URL'], 'blob:')}`,
    `frame-src ${sources(settings, ['WEBVIEW_SITE_URL'])}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/**
 * A reply of the API is data, never a page: opened on its own it may load and run nothing.
 * Its policy is short too, as every call carries it.
 */
const API_POLICY = `default-src 'none'; frame-ancestors 'none'`

/** The operator's site: no script at all, its own inline styles, shown inside the app's web view only. */
const SITE_POLICY = `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`

/**
 * Headers on every reply: the policies above (the app's on its pages and files), no guessing of content types, no framing by
 * other sites, no full addresses (which can carry a share referrer) sent to other origins,
 * and once the shop is reached over https, https only.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
  if (settings.PUBLIC_ORIGIN.startsWith('https:'))
    common['strict-transport-security'] = 'max-age=31536000'
  const forApp = { ...common, 'content-security-policy': appPolicy(settings), 'x-frame-options': 'DENY' }
  const forApi = { ...common, 'content-security-policy': API_POLICY, 'x-frame-options': 'DENY' }
  const forSite = { ...common, 'content-security-policy': SITE_POLICY, 'x-frame-options': 'SAMEORIGIN' }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(API_PREFIX) ? forApi : request.url.startsWith(SITE_PREFIX) ? forSite : forApp)
    done()
  })
}
