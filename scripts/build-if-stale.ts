import { execFileSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const APP_SOURCES = ['app', 'static/early-start.js', 'scripts/first-screen-style.ts', 'platform', 'utils', 'store', 'composables', 'components', 'pages', 'contract', 'index.html', 'vite.config.ts', 'package-lock.json']
// the console has its own entry and config; it reads nothing of the app's folders
const CONSOLE_SOURCES = ['console', 'contract', 'package-lock.json']

// written by the build itself (the kit's component types), so never a reason to build again
const BUILD_OUTPUTS = new Set(['components.d.ts'])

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
  return Math.max(stat.mtimeMs, ...readdirSync(path).filter(name => !BUILD_OUTPUTS.has(name)).map(name => newest(join(path, name))))
}

function build(root: string, what: string, out: string, sources: string[], args: string[]): void {
  const built = newest(join(root, out, 'index.html'))
  const changed = Math.max(...sources.map(name => newest(join(root, name))))
  if (built && built >= changed)
    return
  console.log(`Building ${what}…`)
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' })
}

/** Builds the app when dist/ is missing or older than any of its sources. */
export function buildIfStale(root: string): void {
  build(root, 'the app', 'dist', APP_SOURCES, [])
}

/** Builds the back office's console when dist-console/ is missing or older than any of its sources. */
export function buildConsoleIfStale(root: string): void {
  build(root, 'the console', 'dist-console', CONSOLE_SOURCES, ['--config', 'console/vite.config.ts'])
}
