import { execFileSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const APP_SOURCES = ['app', 'static/early-start.js', 'scripts/first-screen-style.ts', 'platform', 'utils', 'store', 'composables', 'components', 'pages', 'contract', 'index.html', 'vite.config.ts', 'package-lock.json']

function newest(path: string): number {
  let stat
  try {
    stat = statSync(path)
  }
  catch {
    return 0
  }
  if (!stat.isDirectory())
    return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map(name => newest(join(path, name))))
}

/** Builds the app when dist/ is missing or older than any of its sources. */
export function buildIfStale(root: string): void {
  const built = newest(join(root, 'dist', 'index.html'))
  const sources = Math.max(...APP_SOURCES.map(name => newest(join(root, name))))
  if (built && built >= sources)
    return
  console.log('Building the app…')
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}
