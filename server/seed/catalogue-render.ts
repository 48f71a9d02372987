import { createHash } from 'node:crypto'
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs'
import { dirname, join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { fontSignature, outlineTexts } from './catalogue-glyphs'
import { runTasks } from './catalogue-workers'

/**
 * One picture of the demo shop: an SVG and where its picture goes, relative to the upload
 * area; a path ending in .webp is encoded as WebP, any other as PNG. `scale` draws it at that
 * multiple of the SVG's own size (1).
 */
export interface PictureJob {
  path: string
  svg: string
  scale?: number
}

/**
 * The jobs of a picture shown at half its SVG's size: `<name>@1x.webp` at that size and its
 * twin `<name>@2x.webp` at the SVG's own, for screens of two device pixels to the CSS pixel.
 * The app offers the twin of any address named so.
 */
export function webpPair(path: string, svg: string): PictureJob[] {
  return [{ path, svg, scale: 0.5 }, { path: path.replace(/@1x\.webp$/, '@2x.webp'), svg }]
}

/** Bumped when drawing or setting the words changes what the same SVG becomes. */
const RENDER_VERSION = 'r3'
const DEFAULT_CACHE_DIR = fileURLToPath(new URL('../../node_modules/.cache/shop-seed-pictures/', import.meta.url))

const memory = new Map<string, Buffer>()

function readCache(dir: string | null, key: string): Buffer | undefined {
  const held = memory.get(key)
  if (held || !dir)
    return held
  try {
    const bytes = readFileSync(join(dir, key))
    memory.set(key, bytes)
    return bytes
  }
  catch {
    return undefined
  }
}

function writeCache(dir: string | null, key: string, bytes: Buffer): void {
  memory.set(key, bytes)
  if (!dir)
    return
  try {
    mkdirSync(dir, { recursive: true })
    // written whole under a temporary name, so a parallel seed never reads half a picture
    const temporary = join(dir, `${key}.${process.pid}.tmp`)
    writeFileSync(temporary, bytes)
    renameSync(temporary, join(dir, key))
  }
  catch {
    // a cache that cannot be written only makes the next seed slower
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4))
/** Blocks this thread: the seed is one synchronous transaction, so there is no event loop to wait on. */
function sleep(ms: number): void {
  Atomics.wait(pause, 0, 0, ms)
}

const LOCK_STALE_MS = 120_000

function lockHolderAlive(file: string): boolean {
  try {
    const pid = Number(readFileSync(file, 'utf8'))
    if (Date.now() - statSync(file).mtimeMs > LOCK_STALE_MS)
      return false
    process.kill(pid, 0)
    return true
  }
  catch (error) {
    // EPERM: the process exists, it is only someone else's
    return (error as { code?: string }).code === 'EPERM'
  }
}

/**
 * Runs `draw` while holding the cache's lock, so that test runs and servers starting at once
 * on a cold cache draw the pictures once between them instead of once each. Whoever waited
 * finds them in the cache afterwards. Without a cache there is nothing to share.
 */
function withCacheLock(dir: string | null, draw: () => void): void {
  if (!dir) {
    draw()
    return
  }
  const file = join(dir, 'drawing.lock')
  try {
    mkdirSync(dir, { recursive: true })
  }
  catch {
    draw()
    return
  }
  for (;;) {
    let fd: number
    try {
      fd = openSync(file, 'wx')
    }
    catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') {
        draw()
        return
      }
      if (!lockHolderAlive(file)) {
        try {
          unlinkSync(file)
        }
        catch {
          // another waiter took it over first
        }
        continue
      }
      sleep(100)
      continue
    }
    try {
      writeSync(fd, String(process.pid))
      closeSync(fd)
      draw()
    }
    finally {
      try {
        unlinkSync(file)
      }
      catch {
        // already gone
      }
    }
    return
  }
}

function formatOf(job: PictureJob): 'png' | 'webp' {
  return job.path.endsWith('.webp') ? 'webp' : 'png'
}

export interface RenderOptions {
  /** where drawn pictures and letter outlines are kept between runs; null keeps them in memory only */
  cacheDir?: string | null
}

/**
 * Draws the pictures into the upload area. The same SVG on the same fonts always gives the
 * same picture, so each is drawn once per machine and then taken from the cache.
 */
export function writePictures(uploadRoot: string, jobs: PictureJob[], { cacheDir = DEFAULT_CACHE_DIR }: RenderOptions = {}): void {
  const fonts = fontSignature()
  const keyed = jobs.map(job => ({
    job,
    key: `${createHash('sha256').update(`${RENDER_VERSION}\n${fonts}\n${job.scale ?? 1}\n${job.svg}`).digest('hex')}.${formatOf(job)}`,
  }))
  const missing = () => [...new Map(keyed.filter(({ key }) => !readCache(cacheDir, key)).map(entry => [entry.key, entry])).values()]
  if (missing().length > 0) {
    withCacheLock(cacheDir, () => {
      // another process may have drawn them while this one waited for the lock
      const still = missing()
      const outlined = outlineTexts(still.map(({ job }) => job.svg), cacheDir)
      runTasks(outlined.map((svg, index) => ({ mode: formatOf(still[index].job), svg, scale: still[index].job.scale })))
        .forEach((bytes, index) => writeCache(cacheDir, still[index].key, bytes as Buffer))
    })
  }

  const folders = new Set<string>()
  for (const { job, key } of keyed) {
    const target = join(uploadRoot, job.path)
    const folder = dirname(target)
    if (!folders.has(folder)) {
      mkdirSync(folder, { recursive: true })
      folders.add(folder)
    }
    writeFileSync(target, readCache(cacheDir, key)!)
  }
}
