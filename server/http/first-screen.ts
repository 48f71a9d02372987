import type { Db } from '../db/open'
import type { Settings } from '../settings'
import { categoryTree, homeIndex } from '../services/catalogue'
import { publicDetail } from '../services/detail'

/** The build's record of its files: what each module is written to, imports and styles. */
export type BuildManifest = Record<string, { file: string, imports?: string[], css?: string[], isEntry?: boolean }>

const HOME = 'pages/home/home'
const DETAIL = 'pages/home/product-detail/product-detail'
const CATEGORIES = 'pages/classify/classify'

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
 * head: the browser fetches them beside the entry instead of one level at a time once the
 * entry has run. What the entry loads anyway is left out.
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
  walk(`${page}.vue`, files)
  return [...new Set(files)]
}

function links(files: string[]): string {
  return files.map(file => /\.css$/.test(file)
    ? `<link rel="stylesheet" href="/${escapeAttribute(file)}" />`
    : `<link rel="modulepreload" href="/${escapeAttribute(file)}" />`).join('')
}

/**
 * The first picture of the page as a plain image in the page the server sends, so it paints
 * as soon as it arrives instead of after the app has started, asked for its picture and
 * rendered. Its place and size are the page's own (app/splash.css); the app drops it once
 * its own copy of the same picture is on screen.
 */
function picture(path: string, width: number, height: number, alt = ''): string {
  const src = `/up_file/${path.replace(/\/\//g, '/').replace(/\\/g, '/')}`
  const set = /@1x\.webp$/.test(src) ? ` srcset="${escapeAttribute(`${src} 1x, ${src.replace(/@1x\.webp$/, '@2x.webp')} 2x`)}"` : ''
  return `<img class="first-picture" src="${escapeAttribute(src)}"${set} alt="${escapeAttribute(alt)}" width="${width}" height="${height}" fetchpriority="high" data-first-picture />`
}

function firstPicture(db: Db, page: string, query: URLSearchParams): string | null {
  if (page === HOME) {
    const banner = homeIndex(db).banner[0]
    return banner ? `<div class="first-screen first-home"><div class="first-home-bar"><img src="/static/images/home/logo.png" alt="" width="112" height="32" /><span class="first-home-search"><img src="/static/images/home/search.png" alt="" width="16" height="16" />商品搜索</span></div><div class="first-home-banner">${picture(banner.imgURL, 750, 300)}</div></div>` : null
  }
  if (page === DETAIL) {
    const id = Number(query.get('id'))
    const first = Number.isSafeInteger(id) && id > 0 ? publicDetail(db, id)?.product.imgs?.[0] : undefined
    return first ? `<div class="first-screen first-detail">${picture(first, 750, 750)}</div>` : null
  }
  if (page === CATEGORIES) {
    const first = categoryTree(db)[0]
    return first ? `<div class="first-screen first-categories"><div class="first-categories-bar">商品分类</div><div class="first-categories-side"></div><div class="first-categories-panel">${picture(first.imgURL, 530, 200)}</div></div>` : null
  }
  return null
}

/**
 * The app's index.html as sent for one address: the opened page's files in the head, and,
 * for the pages most visits open first, their first picture in place of the splash. A
 * picture from another host (the app built with its own upload address) is left to the app.
 */
export function pageHtml(html: string, manifest: BuildManifest | null, url: string, db: Db, settings: Settings): string {
  if (!manifest)
    return html
  const [path, search = ''] = url.split('?', 2)
  const page = pageOf(path, manifest)
  let out = html.replace('</head>', `${links(pageFiles(page, manifest))}</head>`)
  const ownPictures = !settings.APP_LINKS.UPLOAD_BASE && !settings.APP_LINKS.API_BASE
  const first = ownPictures ? firstPicture(db, page, new URLSearchParams(search)) : null
  if (first)
    out = out.replace(/<div id="splash"([^>]*)>[\s\S]*?<\/div>/, `<div id="splash"$1>${first}</div>`)
  return out
}
