// The home tab's first load: the entry chunk, what it imports statically, and the home page's
// chunk, gzipped, against the budget; and the console's first screen (its entry with 登录, or
// with 今日 for someone signed in) against its own.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { buildConsoleIfStale, buildIfStale } from './build-if-stale'

const root = fileURLToPath(new URL('..', import.meta.url))
buildIfStale(root)
buildConsoleIfStale(root)

type Manifest = Record<string, { file: string, imports?: string[], css?: string[], isEntry?: boolean }>

/** The gzip bytes of JS and CSS that the named chunks and their static imports come to. */
function firstLoad(dist: string, keys: string[]): { js: number, css: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const files = new Set<string>()
  function take(key: string): void {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file))
      return
    files.add(chunk.file)
    chunk.css?.forEach(css => files.add(css))
    chunk.imports?.forEach(take)
  }
  keys.forEach(take)
  const size = (ext: string) => [...files].filter(f => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)
  return { js: size('.js'), css: size('.css') }
}

const verdict = (bytes: number, budget: number) => `${(bytes / 1024).toFixed(1)} kB gzip (budget ${budget} kB)${bytes > budget * 1024 ? '  OVER' : ''}`
const home = firstLoad(join(root, 'dist'), ['index.html', 'pages/home/home.vue'])
console.log(`home tab first load: JS ${verdict(home.js, 55)}, CSS ${verdict(home.css, 30)}`)
const consoleScreens = ['screens/login.vue', 'screens/today.vue'].map(screen => firstLoad(join(root, 'dist-console'), ['index.html', screen]))
const consoleJs = Math.max(...consoleScreens.map(s => s.js))
console.log(`console first screen (登录 ${(consoleScreens[0].js / 1024).toFixed(1)} kB, 今日 ${(consoleScreens[1].js / 1024).toFixed(1)} kB): JS ${verdict(consoleJs, 150)}`)
process.exitCode = home.js > 55 * 1024 || home.css > 30 * 1024 || consoleJs > 150 * 1024 ? 1 : 0
