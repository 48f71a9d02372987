import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { refuse } from '../refusal'
import { clock, compactDate } from '../time'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** where the upload area is served; image paths in replies are relative to it */
export const UPLOAD_URL_PREFIX = '/up_file/'

export const UPLOAD_MESSAGES = {
  notImage: '请上传图片文件（PNG、JPEG、GIF 或 WebP）',
  tooLarge: '图片不能超过5MB',
  broken: '图片上传不完整，请重新上传',
  tooManyPixels: '图片尺寸过大，请缩小到5000万像素以内再上传',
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

/** The longest side a stored picture keeps: more than any screen of the shop shows. */
export const STORED_MAX_SIDE = 1600
/** Pictures of more pixels than this are refused before they are decoded (a small file can unpack to gigabytes). */
const INPUT_MAX_PIXELS = 50_000_000

/**
 * The picture as we keep it: WebP of at most STORED_MAX_SIDE a side, turned upright by its
 * orientation tag, and nothing else of the file: no camera, time or GPS position, no colour
 * profile beyond sRGB, no second frame. Drawings (PNG, GIF) stay lossless, photos are lossy.
 */
async function reencode(bytes: Buffer, ext: ImageExtension, maxSide = STORED_MAX_SIDE): Promise<Buffer> {
  // the header alone says how big the picture unpacks to, so a huge one is told so rather than called no picture
  let pixels: number
  try {
    const { width = 0, height = 0 } = await sharp(bytes).metadata()
    pixels = width * height
  }
  catch {
    return refuse(UPLOAD_MESSAGES.notImage)
  }
  if (pixels > INPUT_MAX_PIXELS)
    refuse(UPLOAD_MESSAGES.tooManyPixels)
  try {
    return await sharp(bytes, { limitInputPixels: INPUT_MAX_PIXELS })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .webp(ext === 'png' || ext === 'gif' ? { lossless: true } : { quality: 82 })
      .toBuffer()
  }
  catch {
    // its first bytes said picture, the rest did not
    return refuse(UPLOAD_MESSAGES.notImage)
  }
}

/**
 * Stores an image under a fresh random name in today's folder and answers its path
 * relative to the upload area ("20261223/3f…9a.webp"). Nothing of the sender's reaches
 * the path, nor the file: the folder is the date, the name random, and the picture is
 * encoded anew as WebP (`ext`, the detected type, chooses how).
 */
export async function storeImage(dataDir: string, bytes: Buffer, ext: ImageExtension, now = clock.now()): Promise<string> {
  return writeUnderFreshName(dataDir, await reencode(bytes, ext), 'webp', now)
}

/** The longest side of a catalogue picture's @2x copy; its @1x copy is half of it. */
export const PAIR_MAX_SIDE = 1200

/**
 * Stores a catalogue picture as the demo's own are kept: re-encoded as storeImage does, once
 * as `<name>@2x.webp` and once at half that size as `<name>@1x.webp`, and answers the @1x path,
 * whose twin the app offers through srcset.
 */
export async function storePicturePair(dataDir: string, bytes: Buffer, ext: ImageExtension, now = clock.now()): Promise<string> {
  const double = await reencode(bytes, ext, PAIR_MAX_SIDE)
  const { width = 1, height = 1 } = await sharp(double).metadata()
  const single = await sharp(double)
    .resize({ width: Math.max(1, Math.round(width / 2)), height: Math.max(1, Math.round(height / 2)), fit: 'fill' })
    .webp(ext === 'png' || ext === 'gif' ? { lossless: true } : { quality: 82 })
    .toBuffer()
  const folder = compactDate(now)
  const name = randomBytes(16).toString('hex')
  const dir = join(uploadRoot(dataDir), folder)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, `${name}@2x.webp`), double, { flag: 'wx' })
  await writeFile(join(dir, `${name}@1x.webp`), single, { flag: 'wx' })
  return `${folder}/${name}@1x.webp`
}

/** A picture storePicturePair kept here: its @1x path relative to the upload area, and the file is there. */
export function isStoredPair(dataDir: string, path: string): boolean {
  const match = /^(\d{8})\/([0-9a-f]{32})@1x\.webp$/.exec(path)
  return !!match && existsSync(join(uploadRoot(dataDir), match[1], `${match[2]}@1x.webp`))
}

/** Stores a PNG the server drew itself (a share code), as it is: there is nothing of anyone's in it to take out. */
export function storeDrawnPng(dataDir: string, png: Buffer, now = clock.now()): Promise<string> {
  return writeUnderFreshName(dataDir, png, 'png', now)
}

async function writeUnderFreshName(dataDir: string, bytes: Buffer, ext: 'png' | 'webp', now: number): Promise<string> {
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

// exactly what storeImage names a file: a date folder, a random hex name, a detected type
const STORED_IMAGE = /^\/up_file\/(\d{8})\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The path ("/up_file/…") of a picture that was uploaded here, given by its path or by its
 * full address on this server, so that what is stored does not depend on the address the
 * member happened to use. Anything else (someone else's server, a page, a path outside the
 * upload area, a file that is not there) is null.
 */
export function uploadedPicture(value: string, dataDir: string, ownHost: string): string | null {
  let path = value
  if (/^https?:\/\//i.test(value)) {
    let url: URL
    try {
      url = new URL(value)
    }
    catch {
      return null
    }
    if (url.host !== ownHost.toLowerCase() || url.search || url.hash || url.username || url.password)
      return null
    path = url.pathname
  }
  const match = STORED_IMAGE.exec(path)
  if (!match || !existsSync(join(uploadRoot(dataDir), match[1], match[2])))
    return null
  return `${UPLOAD_URL_PREFIX}${match[1]}/${match[2]}`
}
