// Listed in the server tests' setupFiles: after each test file, the books (money and stock) of every database its
// tests opened through the test helpers must balance, or the file fails naming what is wrong.
import { afterAll, expect } from 'vitest'
import { auditTestDatabases } from './test-helpers'

afterAll(async () => {
  const problems = await auditTestDatabases()
  if (problems.length > 0)
    throw new Error(`the ledger does not balance after ${expect.getState().testPath}:\n  ${problems.join('\n  ')}`)
})
