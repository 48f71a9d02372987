// A production shop as its operator starts it, behind a proxy on a loopback address (where the
// mode was once guessed to be the demo): no demo member, order or money in its database, no dev
// route answering, and the demo's published login refused.
import type { Figure } from './harness'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { DEMO_TEL, http, startServer } from './harness'

/**
 * Starts a server on an empty temporary data folder, probes it over HTTP, stops it, and then
 * counts rows in the SQLite file it left behind. The probes make one figure and the row counts the
 * other, and a figure holds only if all its conditions do.
 */
const DEV_ROUTES: Array<['GET' | 'POST', string]> = [
  ['GET', '/dev/status'],
  ['GET', `/dev/sms?tel=${DEMO_TEL}`],
  ['POST', '/dev/pay'],
  ['POST', '/dev/phone-consent'],
  ['POST', '/dev/commissions/settle'],
]

export async function productionMode(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-production-'))
  const signingKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
  try {
    const server = await startServer(dataDir, {
      SHOP_MODE: 'production',
      HOST: '127.0.0.2',
      CODE_SECRET: 'reliability-code-secret',
      UPDATE_SIGNING_KEY: signingKey,
    })
    let devAnswers = 0
    let demoLogin = false
    try {
      // Only a 404 counts as silence: a 400, 401 or 500 would show that the route exists, so it
      // adds one to the count.
      for (const [method, path] of DEV_ROUTES) {
        const reply = await fetch(`${server.baseURL}${path}`, { method, headers: method === 'POST' ? { 'content-type': 'application/json' } : {}, body: method === 'POST' ? '{}' : undefined })
        if (reply.status !== 404)
          devAnswers++
      }
      demoLogin = (await http(server.baseURL, 'POST', '/api/login/account', { tel: DEMO_TEL, password: 'demo1234' }))?.status === 1
    }
    finally {
      // The server is stopped even when a probe throws, and before its database file is opened
      // below.
      await server.kill()
    }
    const db = new Database(join(dataDir, 'shop.db'), { readonly: true })
    // Each query must return one row with its number under the name `n`.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    const members = count('SELECT count(*) AS n FROM users')
    const orders = count('SELECT count(*) AS n FROM orders')
    const movements = count('SELECT count(*) AS n FROM transfers')
    const pages = count('SELECT count(*) AS n FROM info_pages')
    db.close()
    // Requiring some fixed pages keeps the zeros from passing on a database that was never filled:
    // 0 members, 0 orders, 0 movements and 0 pages fails.
    return [
      { line: `production: ${members} demo members, ${orders} orders, ${movements} money movements, ${pages} fixed pages after the first start`, ok: members === 0 && orders === 0 && movements === 0 && pages > 0 },
      { line: `production: ${devAnswers} of ${DEV_ROUTES.length} dev routes answer; the demo login ${demoLogin ? 'works' : 'is refused'}`, ok: devAnswers === 0 && !demoLogin },
    ]
  }
  finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
