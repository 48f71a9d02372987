// The server's tests once more at the dates where a calendar bug shows: the first minutes of a
// shop month and of a shop year (the shop keeps UTC+8, so these are late afternoons in UTC), a
// leap day, the last hour of a month, and a plain mid-month morning. Debian's faketime moves the
// whole process's clock, the seed's and the background jobs' with it. The PostgreSQL files are
// left to the run at the true clock: they prove the engine's locks at instants of their own,
// and under libfaketime a PostgreSQL server's lock waits stall.
import { execFileSync, spawnSync } from 'node:child_process'
import process from 'node:process'

const ON_POSTGRESQL = ['**/*-postgres.test.ts', 'server/db/pg/**']

const DATES_UTC = [
  '2027-03-31 16:30:00', // 1 April 00:30 in the shop
  '2027-12-31 16:20:00', // 1 January 2028 00:20 in the shop
  '2028-02-28 16:10:00', // 29 February 00:10 in the shop
  '2027-06-30 15:30:00', // 30 June 23:30 in the shop
  '2027-06-15 04:00:00',
]

function hasFaketime(): boolean {
  return spawnSync('faketime', ['-f', '+0', 'true']).status === 0
}

if (!hasFaketime()) {
  if (process.getuid?.() !== 0) {
    console.error('faketime not found: install it (sudo apt-get install faketime) to run the tests at set dates.')
    process.exit(1)
  }
  console.log('Installing Debian\'s faketime for the tests at set dates…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'faketime'], { stdio: 'inherit', env })
}

let failed = 0
for (const date of DATES_UTC) {
  console.log(`\nserver tests at ${date} UTC`)
  const run = spawnSync('faketime', [date, 'npx', 'vitest', 'run', '--project', 'server', '--reporter', 'dot', ...ON_POSTGRESQL.flatMap(glob => ['--exclude', glob])], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  })
  if (run.status !== 0) {
    console.error(`server tests fail at ${date} UTC`)
    failed++
  }
}
process.exit(failed === 0 ? 0 : 1)
