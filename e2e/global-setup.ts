// One reference server shared by the browser tests.
import type { TestProject } from 'vitest/node'
import { startServer } from './server'

export default async function setup(project: TestProject) {
  const server = await startServer()
  project.provide('baseURL', server.baseURL)
  project.provide('consoleURL', server.consoleURL)
  return server.stop
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    consoleURL: string
  }
}
