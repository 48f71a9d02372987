// The worker thread of the audit (audit-worker.ts): audits the file it is given and posts the
// problems back, or what went wrong.
import type { AuditMessage } from './audit-worker'
import { parentPort, workerData } from 'node:worker_threads'
import { auditSnapshot } from './audit-worker'

const { file } = (workerData as { data: { file: string } }).data
let message: AuditMessage
try {
  message = { problems: await auditSnapshot(file) }
}
catch (error) {
  message = { error: error instanceof Error ? error.message : String(error) }
}
parentPort!.postMessage(message)
