// HTML the shop wrote is still outside input by the time a phone renders it. Rather than
// parse it, the sanitiser lets through a handful of bare formatting tags and turns every
// other "<", ">" and stray "&" into text: whatever was meant, nothing can run.

const KEPT_TAGS = new Set(['br', 'p', 'b', 'strong', 'i', 'em', 'span'])

/** Elements whose content is code or a document of its own, not text to show. */
const DROPPED_WITH_CONTENT = /<(script|style|template|iframe|object|embed|textarea|title|noscript|xmp|svg|math)\b[\s\S]*?(?:<\/\1\s*>|$)/gi

/** A comment, a tag (up to its ">" or the end), a lone "<" or ">", or an "&" that starts no entity. */
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<\/?([a-z][a-z0-9-]*)\b[^>]*>?|[<>]|&(?!(?:[a-z][a-z0-9]*|#\d{1,7}|#x[0-9a-f]{1,6});)/gi

/** `html` with only bare <br>, <p>, <b>, <strong>, <i>, <em> and <span> tags left; text and entities stay. */
export function sanitizeHtml(html: string): string {
  return html.replace(DROPPED_WITH_CONTENT, '').replace(TOKEN, (token: string, tag?: string) => {
    if (token === '<')
      return '&lt;'
    if (token === '>')
      return '&gt;'
    if (token === '&')
      return '&amp;'
    const name = tag?.toLowerCase()
    if (!name || !KEPT_TAGS.has(name))
      return ''
    if (name === 'br')
      return '<br>'
    return token.startsWith('</') ? `</${name}>` : `<${name}>`
  })
}

/** Plain text as HTML: the characters HTML reads escaped, each line break a "<br>". */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n?|\n/g, '<br>')
}
