// What the shop publishes is written by people and pasted from editors, so it is treated as
// outside input on the way out too: the app sanitises it again, but an old client or another
// reader of the API should never be handed a script. This keeps a small set of elements with
// a few plain attributes and drops the rest; it never has to be a full HTML parser, because
// anything it does not recognise is escaped rather than passed on.

/** Which elements a kind of text keeps: a page of the shop's, or a post a member shares as their own. */
const KEPT_TAGS = {
  page: new Set('p br hr div span section h1 h2 h3 h4 h5 h6 strong b em i u s small sub sup blockquote ul ol li dl dt dd img a figure figcaption table thead tbody tr th td caption'.split(' ')),
  post: new Set(['br', 'p', 'b', 'strong', 'i', 'em', 'span']),
} as const

export type HtmlKind = keyof typeof KEPT_TAGS

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(
  'script style iframe object embed template noscript textarea title svg math xmp noembed noframes select frameset frame head plaintext'.split(' '),
)

const VOID_TAGS = new Set(['br', 'hr', 'img'])

const KEPT_ATTRIBUTES: Record<string, readonly string[]> = {
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

const URL_ATTRIBUTES = new Set(['src', 'href'])

const TAG = /^<(\/?)([a-z][a-z0-9]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/i
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', colon: ':', tab: '\t', newline: '\n' }

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1))
      return Number.isFinite(code) && code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole
  })
}

/** Text as it stands, with a lone ">" or an "&" that starts no entity made text. */
const escapeText = (text: string) => text.replace(/>/g, '&gt;').replace(/&(?!(?:[a-z][a-z0-9]*|#\d{1,7}|#x[0-9a-f]{1,6});)/gi, '&amp;')

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Web addresses, phone links and paths of our own; never script or data addresses. */
function safeUrl(raw: string): string | null {
  // browsers ignore control characters and blanks inside a scheme, so "java\tscript:" must count as a scheme
  const value = decodeEntities(raw).replace(/[\u0000-\u0020\u007F-\u009F]/g, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)
  if (!scheme)
    return value
  return ['http', 'https', 'tel', 'mailto'].includes(scheme[1].toLowerCase()) ? value : null
}

function keptAttributes(tag: string, source: string): string {
  const allowed = KEPT_ATTRIBUTES[tag] ?? []
  let kept = ''
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase()
    if (!allowed.includes(name))
      continue
    const raw = match[2] ?? match[3] ?? match[4] ?? ''
    const value = URL_ATTRIBUTES.has(name) ? safeUrl(raw) : decodeEntities(raw)
    if (value !== null)
      kept += ` ${name}="${escapeAttribute(value)}"`
  }
  return kept
}

/** The HTML with only the elements and attributes a `kind` of text shows; everything else dropped or escaped. */
export function sanitizeHtml(html: string, kind: HtmlKind = 'page'): string {
  const kept = KEPT_TAGS[kind]
  let out = ''
  let rest = html
  while (rest) {
    const open = rest.indexOf('<')
    if (open < 0) {
      out += escapeText(rest)
      break
    }
    out += escapeText(rest.slice(0, open))
    rest = rest.slice(open)
    if (rest.startsWith('<!--')) {
      const end = rest.indexOf('-->', 4)
      rest = end < 0 ? '' : rest.slice(end + 3)
      continue
    }
    const tag = TAG.exec(rest)
    if (!tag) {
      out += '&lt;'
      rest = rest.slice(1)
      continue
    }
    rest = rest.slice(tag[0].length)
    const [, closing, rawName, attributes] = tag
    const name = rawName.toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing) {
        const end = new RegExp(`</${name}\\s*>`, 'i').exec(rest)
        rest = end ? rest.slice(end.index + end[0].length) : ''
      }
      continue
    }
    if (!kept.has(name))
      continue
    if (closing)
      out += VOID_TAGS.has(name) ? '' : `</${name}>`
    else
      out += `<${name}${keptAttributes(name, attributes)}>`
  }
  return out
}

/** Plain text as HTML: the characters HTML reads escaped, each line break a "<br>". */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n?|\n/g, '<br>')
}
