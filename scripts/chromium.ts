import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH; never a downloaded browser. */
export function findChromium(): string | null {
  const named = process.env.CHROMIUM_PATH
  const candidates = named ? [named] : (process.env.PATH ?? '').split(delimiter).flatMap(dir => ['chromium', 'chromium-browser'].map(name => join(dir, name)))
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    }
    catch {}
  }
  return null
}
