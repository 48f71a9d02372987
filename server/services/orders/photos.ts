import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { refuse } from '../refusal'
import { uploadRoot, UPLOAD_URL_PREFIX } from '../common/uploads'

export const PHOTO_MESSAGES = {
  foreign: '图片地址不正确，请重新上传图片',
} as const

// what storeImage names a stored picture: its day's folder and a random name
const STORED = /^\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/**
 * The upload-area path of a photo the member uploaded here, from the address the app shows it
 * at: "/up_file/…" or that path on this very host. Anything else (another site, a path out of
 * the area, a picture that was never stored) is refused, so a review or a request only ever
 * points at the shop's own pictures.
 */
export function uploadedPhoto(dataDir: string, address: string, host: string | undefined): string {
  let path = address
  if (!address.startsWith('/')) {
    let url: URL
    try {
      url = new URL(address)
    }
    catch {
      refuse(PHOTO_MESSAGES.foreign)
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.host !== host || url.search || url.hash)
      refuse(PHOTO_MESSAGES.foreign)
    path = url.pathname
  }
  const relative = path.startsWith(UPLOAD_URL_PREFIX) ? path.slice(UPLOAD_URL_PREFIX.length) : ''
  if (!STORED.test(relative) || !existsSync(join(uploadRoot(dataDir), relative)))
    refuse(PHOTO_MESSAGES.foreign)
  return relative
}
