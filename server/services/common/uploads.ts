import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { compactDate } from '../time'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** where the upload area is served; image paths in replies are relative to it */
export const UPLOAD_URL_PREFIX = '/up_file/'

export const UPLOAD_MESSAGES = {
  notImage: '请上传图片文件（PNG、JPEG、GIF 或 WebP）',
  tooLarge: '图片不能超过5MB',
  broken: '图片上传不完整，请重新上传',
} as const

export function uploadRoot(dataDir: string): string {
  return resolve(dataDir, 'up_file')
}

export type ImageExtension = 'png' | 'jpg' | 'gif' | 'webp'

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte)
}

const ASCII = (text: string) => [...text].map(char => char.charCodeAt(0))

/** The image type by its first bytes; a name or a declared type can say anything. */
export function detectImage(bytes: Buffer): ImageExtension | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    return 'png'
  if (startsWith(bytes, [0xFF, 0xD8, 0xFF]))
    return 'jpg'
  if (startsWith(bytes, ASCII('GIF87a')) || startsWith(bytes, ASCII('GIF89a')))
    return 'gif'
  if (startsWith(bytes, ASCII('RIFF')) && startsWith(bytes, ASCII('WEBP'), 8))
    return 'webp'
  return null
}

/**
 * Stores an image under a fresh random name in today's folder and answers its path
 * relative to the upload area ("20261223/3f…9a.png"). Nothing of the sender's reaches
 * the path: the folder is the date, the name random, the extension the detected type.
 */
export async function storeImage(dataDir: string, bytes: Buffer, ext: ImageExtension, now = Date.now()): Promise<string> {
  const folder = compactDate(now)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = join(uploadRoot(dataDir), folder)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  return `${folder}/${name}`
}

/** An address the app can show as is, for fields that carry full addresses (the avatar). */
export function uploadUrl(relativePath: string): string {
  return UPLOAD_URL_PREFIX + relativePath
}
