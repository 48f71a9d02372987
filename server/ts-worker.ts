import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// The thread loads our TypeScript through tsx's own loader, scoped to that import, so it
// starts the same way whether the process runs under tsx (npm start, npm run shop) or under
// the test runner, which has its own; a plain runtime, as it needs no flag of this one's.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads')
require(workerData.tsx).tsImport(workerData.entry, workerData.entry)
`

/** A worker thread running the TypeScript module `entry`; it reads `data` as `workerData.data`. */
export function tsWorker(entry: URL, data: unknown): Worker {
  const tsx = createRequire(import.meta.url).resolve('tsx/esm/api')
  return new Worker(BOOTSTRAP, { eval: true, execArgv: [], workerData: { tsx, entry: entry.href, data } })
}
