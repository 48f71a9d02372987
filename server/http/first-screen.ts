import type { Sql } from '../db/sql'
import type { Settings } from '../settings'
import { categoryTree, homeIndex } from '../services/catalogue'
import { publicDetail } from '../services/detail'

/** The build's record of its files: what each module is written to, imports and styles. */
export type BuildManifest = Record<string, { file: string, imports?: string[], css?: string[], isEntry?: boolean }>

const HOME = 'pages/home/home'
const DETAIL = 'pages/home/product-detail/product-detail'
const CATEGORIES = 'pages/classify/classify'
// how the app loads every page but the home tab
const PAGE_LOADERS = 'app/page-loaders.ts'

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The page an address opens: its own, or the home tab for the bare address and any unknown page. */
function pageOf(path: string, manifest: BuildManifest): string {
  const page = path.replace(/^\/+/, '').replace(/\.html$/, '')
  return manifest[`${page}.vue`] ? page : HOME
}

/**
 * The page's own chunk with everything it imports, and their style sheets, named in the
 * head, with the table the app loads it through (the home tab's is in the entry),
 * head: the browser fetches them beside the entry instead of one level at a time once the
 * entry has run. What the entry loads anyway is left out. The style sheets are fetched, not
 * applied: they are the page's, which the app applies when it shows the page, and the splash
 * must not wait for them. The app's loader asks for them in CORS mode, so the head does too,
 * or the browser would fetch each twice.
 */
function pageFiles(page: string, manifest: BuildManifest): string[] {
  const seen = new Set<string>()
  const files: string[] = []
  const walk = (key: string, into: string[] | null) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key))
      return
    seen.add(key)
    into?.push(chunk.file, ...(chunk.css ?? []))
    chunk.imports?.forEach(next => walk(next, into))
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry)
      walk(key, null)
  }
  if (page !== HOME)
    walk(PAGE_LOADERS, files)
  walk(`${page}.vue`, files)
  return [...new Set(files)]
}

function links(files: string[]): string {
  return files.map(file => /\.css$/.test(file)
    ? `<link rel="preload" as="style" href="/${escapeAttribute(file)}" crossorigin />`
    : `<link rel="modulepreload" href="/${escapeAttribute(file)}" />`).join('')
}

interface Picture { src: string, srcset?: string }

function pictureOf(path: string): Picture {
  const src = `/up_file/${path.replace(/\/\//g, '/').replace(/\\/g, '/')}`
  return /@1x\.webp$/.test(src) ? { src, srcset: `${src} 1x, ${src.replace(/@1x\.webp$/, '@2x.webp')} 2x` } : { src }
}

/**
 * The first picture of the page as a plain image in the page the server sends, so it paints
 * as soon as it arrives instead of after the app has started, asked for its picture and
 * rendered. Its place and size are the page's own (app/splash.css); the app drops it once
 * its own copy of the same picture is on screen.
 */
function img({ src, srcset }: Picture, width: number, height: number): string {
  const set = srcset ? ` srcset="${escapeAttribute(srcset)}"` : ''
  return `<img class="first-picture" src="${escapeAttribute(src)}"${set} alt="" width="${width}" height="${height}" fetchpriority="high" data-first-picture />`
}

async function firstScreen(sql: Sql, page: string, query: URLSearchParams): Promise<{ picture: Picture, html: string } | null> {
  if (page === HOME) {
    const banner = (await homeIndex(sql)).banner[0]
    if (!banner)
      return null
    const picture = pictureOf(banner.imgURL)
    // the bar's logo and search icon come after the banner, not beside it
    return { picture, html: `<div class="first-screen first-home"><div class="first-home-bar"><img src="/static/images/home/logo.png" alt="" width="112" height="32" fetchpriority="low" /><span class="first-home-search"><img src="/static/images/home/search.png" alt="" width="16" height="16" fetchpriority="low" />商品搜索</span></div><div class="first-home-banner">${img(picture, 750, 300)}</div></div>` }
  }
  if (page === DETAIL) {
    const id = Number(query.get('id'))
    const first = Number.isSafeInteger(id) && id > 0 ? (await publicDetail(sql, id))?.product.imgs?.[0] : undefined
    if (!first)
      return null
    const picture = pictureOf(first)
    return { picture, html: `<div class="first-screen first-detail">${img(picture, 750, 750)}</div>` }
  }
  if (page === CATEGORIES) {
    const first = (await categoryTree(sql))[0]
    if (!first)
      return null
    const picture = pictureOf(first.imgURL)
    return { picture, html: `<div class="first-screen first-categories"><div class="first-categories-bar">商品分类</div><div class="first-categories-side"></div><div class="first-categories-panel">${img(picture, 530, 200)}</div></div>` }
  }
  return null
}

/**
 * The app's index.html as sent for one address: for the pages most visits open first, their
 * first picture in place of the splash; for any other, the opened page's files in the head. A
 * picture from another host (the app built with its own upload address) is left to the app.
 */
export async function pageHtml(html: string, manifest: BuildManifest | null, url: string, sql: Sql, settings: Settings): Promise<string> {
  if (!manifest)
    return html
  const [path, search = ''] = url.split('?', 2)
  const page = pageOf(path, manifest)
  const ownPictures = !settings.APP_LINKS.UPLOAD_BASE && !settings.APP_LINKS.API_BASE
  const first = ownPictures ? await firstScreen(sql, page, new URLSearchParams(search)) : null
  // A page that paints nothing before its code has run has its code asked for at once. With a
  // first picture to paint, the network is that picture's first, asked for before the entry's
  // script and style sheet; the page's code follows when the app, started once the picture is
  // on screen, asks for it.
  if (!first)
    return html.replace('</head>', `${links(pageFiles(page, manifest))}</head>`)
  const { src, srcset } = first.picture
  const preload = `<link rel="preload" as="image" href="${escapeAttribute(src)}"${srcset ? ` imagesrcset="${escapeAttribute(srcset)}"` : ''} fetchpriority="high" />`
  return afterFirstPicture(html.replace(/<head>(\s*<meta charset[^>]*>)?/i, head => head + preload))
    .replace(/<div id="splash"([^>]*)>[\s\S]*?<\/div>/, `<div id="splash"$1>${first.html}</div>`)
}

// what the head names for the app itself: its entry, the entry's imports, its style sheet, and
// the manifest, which the browser fetches at once, and the manifest's icon after it (the tab's
// icon stays: without it the browser asks for a /favicon.ico there is not)
const APP_TAGS = /<script type="module"[^>]*><\/script>|<link rel="(?:stylesheet|modulepreload|manifest)"[^>]*>/g

/**
 * The app's own script and style sheet, and its manifest, parked in a template
 * that the browser leaves alone: on a slow network the page's first picture gets the line to
 * itself, where the 50 kB of script would otherwise share it, and no style sheet holds the
 * first paint (the first screen's rules are in the page). static/early-start.js adds them
 * once that picture is on screen, and the app applies its sheet before it shows anything.
 */
function afterFirstPicture(html: string): string {
  const tags = html.match(APP_TAGS) ?? []
  if (tags.length === 0)
    return html
  return html.replace(APP_TAGS, '').replace('</head>', `<template id="app-start">${tags.join('')}</template></head>`)
}
