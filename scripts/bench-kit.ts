// What both benches share: a shop of their own on a fresh seed, a child server that is stopped
// whatever happens, and the median.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { threadPoolSize } from '../server/thread-pool'
import { freePort } from './free-port'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface Running {
  base: string
  stop: () => void
}

const children = new Set<ChildProcess>()
// a bench cut short by ^C must not leave its servers listening
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of children) child.kill('SIGTERM')
    process.exit(130)
  })
}

/** Runs a TypeScript file as a server on a free port and waits until `probe` answers. */
export async function startChild(script: string, env: Record<string, string>, probe: string): Promise<Running> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []), '--import', 'tsx', script], {
    cwd: ROOT,
    // the pool sized here, so the figures are the shop's own process's (server/thread-pool.ts)
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()), ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.add(child)
  let exited = false
  child.on('exit', () => {
    exited = true
    children.delete(child)
  })
  const stop = () => {
    child.kill('SIGTERM')
  }
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline && !exited) {
    try {
      if ((await fetch(base + probe)).ok)
        return { base, stop }
    }
    catch {}
    await new Promise(resolve => setTimeout(resolve, 200))
  }
  stop()
  throw new Error(`${script} did not start`)
}

/** The reference server over a fresh demo shop in a temporary data folder; `dataDir` to use one already filled. */
export async function startShop(dataDir?: string): Promise<Running> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'shop-bench-'))
  // the console's listener on a free port of its own, so a shop already running on 8081 is no obstacle
  const shop = await startChild('server/main.ts', { DATA_DIR: dir, DEV_TOOLS: '0', ADMIN_PORT: '0' }, '/api/index/index')
  return {
    base: shop.base,
    stop: () => {
      shop.stop()
      if (!dataDir)
        rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** "2026-12-23": the date a figure was taken, for the README. */
export function today(): string {
  return new Date().toISOString().slice(0, 10)
}
