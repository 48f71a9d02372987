import { storage } from '@/platform'

const KEY = 'orderAddressId'

/**
 * The address the member picked in the address list, handed to the page below it through
 * local storage: the list puts the id and goes back; whichever opener shows first takes it,
 * and taking removes it, so a pick counts once.
 */
export function useOrderAddressId() {
  return {
    /** the address list in choose mode */
    put(id: number | string): void {
      storage.set(KEY, String(id))
    },
    /** an opener on show: the picked id, or null when nothing was picked since */
    take(): string | null {
      const id = storage.get(KEY)
      if (id === null)
        return null
      storage.remove(KEY)
      return id === '' ? null : id
    },
  }
}
