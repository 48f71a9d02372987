// One reference server shared by the browser tests; once they are done, its books must still hold.
import type { TestProject } from 'vitest/node'
import { operator, startServer } from './server'

export default async function setup(project: TestProject) {
  const server = await startServer()
  project.provide('baseURL', server.baseURL)
  project.provide('consoleURL', server.consoleURL)
  return async () => {
    // the money, the cloud warehouse and the shop's stock ledger, after every road the tests walked
    const audit = operator(server, 'audit-books')
    try {
      await booksStillBalance(server.consoleURL)
    }
    finally {
      await server.stop()
    }
    if (audit.code !== 0)
      throw new Error(`the shop's books do not hold after the browser tests:\n${audit.out}`)
  }
}

/** Whatever the roads did to the shared shop, its books sum to zero in each unit at the end. */
async function booksStillBalance(consoleURL: string): Promise<void> {
  const login = await fetch(`${consoleURL}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'origin': consoleURL },
    body: JSON.stringify({ login: 'finance', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
  })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';', 1)[0]
  const reply = await (await fetch(`${consoleURL}/admin/api/books/trial-balance`, { headers: { cookie } })).json() as { status: number, data: { totals: { money: number, vouchers: number } } }
  if (reply.status !== 1 || reply.data.totals.money !== 0 || reply.data.totals.vouchers !== 0)
    throw new Error(`the shared shop's trial balance after the suite: ${JSON.stringify(reply)}`)
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    consoleURL: string
  }
}
