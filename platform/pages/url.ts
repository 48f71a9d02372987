/*
 * Converts between an address in the app and its path plus query, in both directions. Parsing
 * drops the hash and the outer slashes, which building restores as one leading slash.
 */
import type { PageQuery } from './types'

function decode(text: string): string {
  // A malformed escape such as "%E4%" makes decodeURIComponent throw; the raw text is kept
  // instead.
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/** Splits "/pages/a/b?x=1&y=2" into the registry path "pages/a/b" and its decoded query. */
export function parsePageUrl(url: string): { path: string, query: PageQuery } {
  const hashless = url.split('#')[0]
  const mark = hashless.indexOf('?')
  const rawPath = mark < 0 ? hashless : hashless.slice(0, mark)
  const search = mark < 0 ? '' : hashless.slice(mark + 1)
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair)
      continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    // A repeated key keeps its last value, and "?x" reads as an empty string.
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

export function pageUrl(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
