// A throwaway PostgreSQL cluster for tests and CI: a fresh data folder in the temp dir, trust on
// loopback only, a free port that is never 5432, gone again when stopped or when the process ends.
//
//   tsx scripts/pg-cluster.ts -- <command…>   runs the command with DATABASE_URL set to the
//                                             cluster and exits with the command's code
//
// Debian's server binaries refuse to run as root, so as root they run as `postgres` through
// runuser; anyone else runs them as themselves. Installs Debian's postgresql when it is missing
// and we may, as ensure-browser.ts does for Chromium.
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { constants, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { freePort } from './free-port'

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:PORT/DB */
  url: string
  /** Stops the server and removes its folder; safe to call twice. */
  stop: () => void
}

const SERVER_USER = 'postgres'
const isRoot = () => process.getuid?.() === 0

/** The folder of initdb/pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/N/bin that has them. */
export function findPgBin(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  if (process.env.PG_BIN)
    return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined
  const root = '/usr/lib/postgresql'
  if (!existsSync(root))
    return undefined
  return readdirSync(root)
    .filter(version => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map(version => join(root, version, 'bin'))
    .find(has)
}

function ensurePgBin(): string {
  const found = findPgBin()
  if (found)
    return found
  if (!isRoot())
    throw new Error('PostgreSQL not found: install it (sudo apt-get install postgresql) or set PG_BIN to the folder of initdb and pg_ctl.')
  console.log('Installing Debian\'s postgresql for the PostgreSQL tests…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
  const installed = findPgBin()
  if (!installed)
    throw new Error('initdb and pg_ctl are still missing after installing postgresql.')
  return installed
}

function serverUserIds(): { uid: number, gid: number } {
  const [uid, gid] = ['-u', '-g'].map(flag => Number(execFileSync('id', [flag, SERVER_USER], { encoding: 'utf8' }).trim()))
  return { uid, gid }
}

/** Runs a server binary as the user who owns the cluster. */
function runServerTool(bin: string, tool: string, args: string[]): string {
  const [command, argv] = isRoot()
    ? ['runuser', ['-u', SERVER_USER, '--', join(bin, tool), ...args]]
    : [join(bin, tool), args]
  return execFileSync(command, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], cwd: tmpdir() })
}

const live = new Set<PgCluster>()
let hooked = false

function stopAllOnExit(): void {
  if (hooked)
    return
  hooked = true
  process.on('exit', () => {
    for (const cluster of live)
      cluster.stop()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const cluster of live)
        cluster.stop()
      // then die of the signal as we would have without this handler
      process.kill(process.pid, signal)
    })
  }
}

/** A free loopback port; 5432 is the machine's own cluster's even while that one is down. */
async function clusterPort(): Promise<number> {
  for (;;) {
    const port = await freePort()
    if (port !== 5432)
      return port
  }
}

/** Starts a fresh cluster with one database, `database` (default "shop"). A second or two. */
export async function startCluster(database = 'shop'): Promise<PgCluster> {
  const bin = ensurePgBin()
  const dir = mkdtempSync(join(tmpdir(), 'pg-cluster-'))
  const data = join(dir, 'data')
  const socket = join(dir, 'socket')
  mkdirSync(socket)
  if (isRoot()) {
    const { uid, gid } = serverUserIds()
    chownSync(dir, uid, gid)
    chownSync(socket, uid, gid)
  }
  let running = false
  const cluster: PgCluster = {
    url: '',
    stop() {
      if (!live.delete(cluster))
        return
      if (running) {
        try {
          // immediate: nothing in a throwaway cluster is worth a checkpoint
          runServerTool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        }
        catch { /* already gone */ }
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
  live.add(cluster)
  stopAllOnExit()
  try {
    // --no-sync: initdb's own flush of a folder that lives only as long as the tests
    runServerTool(bin, 'initdb', ['-D', data, '-U', SERVER_USER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync', '--no-instructions'])
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n')
    let port = 0
    for (let attempt = 1; ; attempt++) {
      port = await clusterPort()
      writeFileSync(join(data, 'postgresql.auto.conf'), [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${socket}'`,
        `max_connections = 50`,
        '',
      ].join('\n'))
      try {
        runServerTool(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', 'start'])
        break
      }
      catch (error) {
        // the port may have been taken between the probe and the start
        if (attempt >= 3) {
          const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8').trim().split('\n').slice(-5).join('\n') : ''
          throw new Error(`PostgreSQL did not start: ${(error as Error).message}${log ? `\n${log}` : ''}`)
        }
      }
    }
    running = true
    const admin = `postgres://${SERVER_USER}@127.0.0.1:${port}/postgres`
    cluster.url = await createDatabase(admin, database)
    return cluster
  }
  catch (error) {
    cluster.stop()
    throw error
  }
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** Creates an empty database beside the one `url` names and answers its URL. */
export async function createDatabase(url: string, name: string): Promise<string> {
  if (!DATABASE_NAME.test(name))
    throw new Error(`a database name is lower-case letters, digits and _, got ${JSON.stringify(name)}`)
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // an identifier cannot be a parameter; the name was checked against DATABASE_NAME above
    await client.query(`CREATE DATABASE "${name}"`)
  }
  finally {
    await client.end()
  }
  const target = new URL(url)
  target.pathname = `/${name}`
  return target.toString()
}

/** Drops a database made by createDatabase, closing whatever is still connected to it. */
export async function dropDatabase(url: string, name: string): Promise<void> {
  if (!DATABASE_NAME.test(name))
    throw new Error(`a database name is lower-case letters, digits and _, got ${JSON.stringify(name)}`)
  const admin = new URL(url)
  admin.pathname = '/postgres'
  const client = new pg.Client({ connectionString: admin.toString() })
  await client.connect()
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  }
  finally {
    await client.end()
  }
}

async function main(argv: string[]): Promise<void> {
  const command = argv[0] === '--' ? argv.slice(1) : argv
  if (command.length === 0) {
    console.error('usage: tsx scripts/pg-cluster.ts -- <command…>')
    process.exit(2)
  }
  const cluster = await startCluster()
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } })
  // the child gets the terminal's signals itself; we stay until it is done, then clean up
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.removeAllListeners(signal).on(signal, () => child.kill(signal))
  child.on('error', (error) => {
    console.error(`pg-cluster: ${error.message}`)
    cluster.stop()
    process.exit(127)
  })
  child.on('exit', (code, signal) => {
    cluster.stop()
    process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0))
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(`pg-cluster: ${error.message}`)
    process.exit(1)
  })
}
