import { runtime } from '@/platform'
import { router } from './route'

export const UPDATE_PAGE = '/pages/app-download-percent/app-download-percent'

/** The number formed by a part's leading digits, or null when it starts with none ("v2"). */
function leadingNumber(part: string): number | null {
  const digits = /^\d+/.exec(part)
  return digits ? Number(digits[0]) : null
}

/** Whether the dotted version `first` is newer than `second`; parts compare as numbers. */
export function compareVersion(first: unknown, second: unknown): boolean {
  if (typeof first !== 'string' || typeof second !== 'string' || !first || !second)
    return false
  const a = first.split('.')
  const b = second.split('.')
  const shared = Math.min(a.length, b.length)
  let difference = 0
  for (let i = 0; i < shared && difference === 0; i++) {
    const x = leadingNumber(a[i])
    const y = leadingNumber(b[i])
    if (x === null || y === null)
      return false
    difference = x - y
  }
  // equal shared parts: the one with more parts is the newer
  if (difference === 0)
    difference = a.length - b.length
  return difference > 0
}

/** Opens the update page when the server knows a newer version than the installed one. */
export function checkAppVersion(serverVersion: unknown): Promise<void> {
  return runtime.getAppInfo().then((installed) => {
    if (compareVersion(serverVersion, installed.version))
      void router.push(UPDATE_PAGE)
  }, error => console.warn('[version] the installed version is unknown', error))
}
