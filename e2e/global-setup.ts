// One reference server for the browser tests: a free port, a temporary data folder, a fresh seed.
import type { TestProject } from 'vitest/node'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(base: string, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline && !exited()) {
    try {
      const reply = await fetch(`${base}/api/index/version`, { method: 'POST' })
      if (reply.ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  throw new Error('the reference server did not start')
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let exited = false
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_TOOLS: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  server.on('exit', () => {
    exited = true
  })
  await waitUntilUp(base, () => exited)
  project.provide('baseURL', base)

  return () => {
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}
