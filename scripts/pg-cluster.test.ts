import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { findPgBin } from './pg-cluster'

const root = fileURLToPath(new URL('..', import.meta.url))

// CI's form: the command runs against a cluster of its own, its exit code is ours, and the cluster is gone after it
it('runs a command with DATABASE_URL on a throwaway cluster, exits with its code and leaves nothing behind', () => {
  const psql = join(findPgBin() ?? '/usr/lib/postgresql/15/bin', 'psql')
  const script = `"${psql}" -Atc "SELECT current_setting('data_directory'), inet_server_addr(), inet_server_port()" "$DATABASE_URL" && exit 3`
  const run = spawnSync('npx', ['tsx', 'scripts/pg-cluster.ts', '--', 'sh', '-c', script], { cwd: root, encoding: 'utf8', timeout: 300_000 })
  expect(run.status, run.stderr).toBe(3)
  const [dataDir, address, port] = run.stdout.trim().split('|')
  expect(address).toBe('127.0.0.1')
  expect(Number(port)).not.toBe(5432)
  expect(existsSync(dataDir)).toBe(false)
}, 300_000)
