import type { StorageService } from '../services'

/** localStorage, or a map for the session where the browser refuses it (private modes). */
export function createWebStorage(store: Storage | undefined = globalThis.localStorage): StorageService {
  const fallback = new Map<string, string>()
  const safe = <T>(work: () => T, otherwise: () => T): T => {
    try {
      return store ? work() : otherwise()
    }
    catch {
      return otherwise()
    }
  }
  return {
    get: key => safe(() => store!.getItem(key), () => fallback.get(key) ?? null),
    set: (key, value) => safe(() => store!.setItem(key, value), () => void fallback.set(key, value)),
    remove: key => safe(() => store!.removeItem(key), () => void fallback.delete(key)),
  }
}
