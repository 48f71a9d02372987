// `npm start`: the shop in one command. Builds the app when needed, then serves app and API.
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale'

buildIfStale(fileURLToPath(new URL('..', import.meta.url)))
await import('../server/main')
