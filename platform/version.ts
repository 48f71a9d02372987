/** The number formed by a part's leading digits, or null when it starts with none ("v2"). */
function leadingNumber(part: string): number | null {
  const digits = /^\d+/.exec(part)
  return digits ? Number(digits[0]) : null
}

/**
 * Whether the dotted version `first` is newer than `second`: parts compare as numbers (1.1.10
 * is newer than 1.1.9); when the shared parts are equal, the one with more parts is the newer
 * (1.1.9.0 over 1.1.9). The one rule of the app's version check and of the package install,
 * so that an update the check offers is never one the install refuses.
 */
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
  if (difference === 0)
    difference = a.length - b.length
  return difference > 0
}
