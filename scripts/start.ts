// `npm start`: the shop in one command. Builds the app and the console when needed, then serves
// the app and API, and the console on its own listener.
import { fileURLToPath } from 'node:url'
import { buildConsoleIfStale, buildIfStale } from './build-if-stale'

const root = fileURLToPath(new URL('..', import.meta.url))
buildIfStale(root)
buildConsoleIfStale(root)
await import('../server/main')
