// One reference server shared by the browser tests; once they are done, its books must still hold.
import type { TestProject } from 'vitest/node'
import { operator, startServer } from './server'

export default async function setup(project: TestProject) {
  const server = await startServer()
  project.provide('baseURL', server.baseURL)
  project.provide('consoleURL', server.consoleURL)
  return () => {
    // the money, the cloud warehouse and the shop's stock ledger, after every road the tests walked
    const audit = operator(server, 'audit-books')
    server.stop()
    if (audit.code !== 0)
      throw new Error(`the shop's books do not hold after the browser tests:\n${audit.out}`)
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    consoleURL: string
  }
}
