import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/free-port'

// One server takes every browser test: its texts all come from one address, and its phones log
// the demo member in far more often than the cap on a member's sessions allows a person.
const ROOMY_CAPS = { SMS_PER_CLIENT_MINUTE: '1000', SMS_PER_CLIENT_DAY: '100000', SMS_PER_MINUTE: '1000', SESSIONS_PER_MEMBER: '1000' }

export interface RunningServer {
  baseURL: string
  /** the back office's listener (console and /admin/api/), on a free port of its own */
  consoleURL: string
  /** its database and upload area, for the operator's command line */
  dataDir: string
  stop: () => void
}

/** The operator's command line (`npm run shop -- …`) over a server's data: its exit code and what it printed. */
export function operator(server: RunningServer, ...args: string[]): { code: number, out: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/shop/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  })
  return { code: run.status ?? -1, out: `${run.stdout}${run.stderr}`.trim() }
}

/**
 * A reference server of its own: a free port, a temporary data folder, a fresh seed, the demo
 * tools on; `env` adds or overrides settings (e.g. APP_LATEST_VERSION).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  let exited = false
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // every test registers members of its own from this one address, well past a person's pace;
    // the admin listener takes a free port and says which on stdout
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ADMIN_PORT: '0', DATA_DIR: dataDir, DEV_TOOLS: '1', ...ROOMY_CAPS, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  server.on('exit', () => {
    exited = true
  })
  let consoleURL = ''
  let printed = ''
  server.stdout.setEncoding('utf8')
  server.stdout.on('data', (text: string) => {
    if (consoleURL)
      return
    printed += text
    consoleURL = /shop: console on (http:\/\/\S+)/.exec(printed)?.[1]?.replace(/\/$/, '') ?? ''
  })
  const stop = () => {
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline && !exited) {
    try {
      if (consoleURL && (await fetch(`${baseURL}/api/index/version`, { method: 'POST' })).ok)
        return { baseURL, consoleURL, dataDir, stop }
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  stop()
  throw new Error('the reference server did not start')
}

/** The operator's command line over a test's own shop, as `npm run shop -- …` runs it; answers what it printed. */
export function shopCommand(server: RunningServer, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/shop/main.ts', ...args], { env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' }).trim()
}
