import { storage } from '@/platform'

/** where the member who shared the link a visitor came by is kept */
const REFERRER_KEY = 'pid'

/**
 * Remembers the referrer a page was opened with, named by the query's `keys`; when it carries
 * several, the last one wins. An empty value keeps the referrer remembered before.
 */
export function rememberReferrer(query: Readonly<Record<string, string | undefined>>, keys: readonly string[] = ['userId']): void {
  for (const key of keys) {
    const referrer = query[key]
    if (referrer)
      storage.set(REFERRER_KEY, referrer)
  }
}
