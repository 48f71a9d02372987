// The reliability suite: `npm run test:reliability` runs it whole, `npm test` in its bounded
// form (`--bounded`). One figure a line; it fails when a figure does not hold.
import type { Figure, Scale } from './harness'
import { rmSync } from 'node:fs'
import process from 'node:process'
import { seededSnapshot } from './harness'
import { crossMemberAccess } from './access'
import { crashRounds } from './crash'
import { malformedRequests } from './malformed'
import { modelCheck } from './model'
import { productionMode } from './production'
import { races } from './races'
import { returnsAfterSettlement } from './returns'
import { smsAbuse } from './sms'
import { updatePackages } from './updates'

const scale: Scale = { full: !process.argv.includes('--bounded') }
const started = Date.now()
console.log(`reliability (${scale.full ? 'full' : 'bounded'}), ${new Date().toISOString().slice(0, 10)}`)

const snapshot = await seededSnapshot()
const checks: Array<[string, () => Promise<Figure[]>]> = [
  ['races', () => races(snapshot)],
  ['returns', () => returnsAfterSettlement(snapshot)],
  ['model', () => modelCheck(snapshot, scale)],
  ['crash', () => crashRounds(scale)],
  ['malformed', () => malformedRequests(snapshot, scale)],
  ['access', () => crossMemberAccess(snapshot)],
  ['sms', () => smsAbuse(snapshot, scale)],
  ['updates', () => updatePackages()],
  ['production', () => productionMode()],
]

/** A check that throws has not shown what it is for: that is a failed figure too. */
async function figuresOf(name: string, check: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    return await check()
  }
  catch (error) {
    return [{ line: `${name}: stopped by ${error instanceof Error ? error.stack : String(error)}`, ok: false }]
  }
}

let failed = 0
try {
  for (const [name, check] of checks) {
    for (const figure of await figuresOf(name, check)) {
      console.log(`${figure.ok ? '' : 'FAILED: '}${figure.line}`)
      if (!figure.ok)
        failed++
    }
  }
}
finally {
  rmSync(snapshot.dataDir, { recursive: true, force: true })
}
console.log(`${failed === 0 ? 'all hold' : `${failed} failed`} in ${Math.round((Date.now() - started) / 1000)} s`)
process.exitCode = failed === 0 ? 0 : 1
