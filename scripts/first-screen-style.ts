import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { minify } from 'vite'

/** Where the first screen's rules live, and the sheets whose `:root` holds the tokens they name. */
const SPLASH = 'app/splash.css'
const TOKEN_SHEETS = ['app/app.css', 'app/tokens.css']
const SPLASH_LINK = /<link rel="stylesheet" href="\/app\/splash\.css"\s*\/?>/

function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

/** The custom properties declared in the plain `:root { … }` blocks of a sheet, first declaration kept. */
export function rootTokens(css: string): Map<string, string> {
  const tokens = new Map<string, string>()
  for (const block of withoutComments(css).matchAll(/(?:^|\})\s*:root\s*\{([^}]*)\}/g)) {
    for (const [, name, value] of block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);?/g)) {
      if (!tokens.has(name))
        tokens.set(name, value.trim())
    }
  }
  return tokens
}

function namedTokens(text: string): string[] {
  return [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map(match => match[1])
}

/**
 * The first screen's sheet, whole: its rules and, ahead of them, every token they name and the
 * tokens those name in turn, with the value the app's own sheets give it. The page's first
 * paint then needs no file at all, and a token changed in tokens.css changes here with it.
 */
export function firstScreenCss(rules: string, tokenSheets: string[]): string {
  const tokens = new Map<string, string>()
  for (const sheet of tokenSheets) {
    for (const [name, value] of rootTokens(sheet)) {
      if (!tokens.has(name))
        tokens.set(name, value)
    }
  }
  const needed = new Map<string, string>()
  const pending = namedTokens(withoutComments(rules))
  while (pending.length > 0) {
    const name = pending.pop()!
    const value = tokens.get(name)
    if (needed.has(name) || value === undefined)
      continue
    needed.set(name, value)
    pending.push(...namedTokens(value))
  }
  const root = needed.size > 0 ? `:root{${[...needed].sort(([a], [b]) => a.localeCompare(b)).map(([name, value]) => `${name}:${value}`).join(';')}}` : ''
  const body = withoutComments(rules).replace(/\s+/g, ' ').replace(/\s*([{};])\s*/g, '$1').trim()
  return root + body
}

const EARLY_START = 'static/early-start.js'

/**
 * Writes the first screen's sheet into index.html in place of its link, so nothing stands
 * between the page and its first paint but the page itself. The server's content security
 * policy allows this one style element by its hash (server/http/security-headers.ts).
 *
 * The early start (static/early-start.js, which starts the app once the first picture is on
 * screen) goes into the build minified, as a file of its own with its content's hash in its
 * name: it comes compressed and is kept by the browser, where from /static/ it would come
 * whole each time, beside the first picture.
 */
export function firstScreenStyle(root: string): Plugin[] {
  const read = (path: string) => readFileSync(join(root, path), 'utf8')
  let earlyStart = ''
  return [
    {
      name: 'first-screen-style',
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          if (!SPLASH_LINK.test(html))
            throw new Error(`index.html no longer links ${SPLASH}`)
          const css = firstScreenCss(read(SPLASH), TOKEN_SHEETS.map(read))
          return html.replace(SPLASH_LINK, () => `<style>${css}</style>`)
        },
      },
    },
    {
      name: 'early-start-file',
      apply: 'build',
      enforce: 'post',
      async buildStart() {
        const { code, errors } = await minify('early-start.js', read(EARLY_START), {})
        if (errors.length > 0)
          throw new Error(`${EARLY_START}: ${errors.map(error => error.message).join('; ')}`)
        earlyStart = this.emitFile({ type: 'asset', name: 'early-start.js', source: code })
      },
      generateBundle(_options, bundle) {
        const index = bundle['index.html']
        if (index?.type !== 'asset')
          return
        const html = String(index.source)
        if (!html.includes(`/${EARLY_START}`))
          throw new Error(`index.html no longer loads /${EARLY_START}`)
        index.source = html.replace(`/${EARLY_START}`, `/${this.getFileName(earlyStart)}`)
      },
    },
  ]
}
