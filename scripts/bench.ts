// The home tab's first load: the entry chunk, what it imports statically, and the home page's
// chunk, gzipped, against the budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { buildIfStale } from './build-if-stale'

/**
 * Builds the app if it is stale, then follows Vite's manifest from the two starting keys,
 * gathering scripts and stylesheets in one shared set that is summed by extension.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
buildIfStale(root)
const dist = join(root, 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string, imports?: string[], css?: string[], isEntry?: boolean }>

const files = new Set<string>()
function take(key: string): void {
  const chunk = manifest[key]
  // Chunks can share imports or import each other; stopping at a file already taken counts it once
  // and ends the recursion.
  if (!chunk || files.has(chunk.file))
    return
  files.add(chunk.file)
  chunk.css?.forEach(css => files.add(css))
  chunk.imports?.forEach(take)
}
take('index.html')
take('pages/home/home.vue')

/**
 * Each file is compressed on its own, as separate responses would be.
 */
const size = (ext: string) => [...files].filter(f => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)
const js = size('.js')
const css = size('.css')
/**
 * Budgets are in units of 1024 bytes: 55 means 56,320.
 */
const verdict = (bytes: number, budget: number) => `${(bytes / 1024).toFixed(1)} kB gzip (budget ${budget} kB)${bytes > budget * 1024 ? '  OVER' : ''}`
console.log(`home tab first load: JS ${verdict(js, 55)}, CSS ${verdict(css, 30)}`)
process.exitCode = js > 55 * 1024 || css > 30 * 1024 ? 1 : 0
