// The writer's thread (writer.ts): the shop's server over a connection of its own, serving
// the requests the members' server forwards, and the timers that write.
import type { FromWriter, ToWriter } from './writer'
import { join, resolve } from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import { buildServer } from './app'
import { openDatabase } from './db/open'
import { startOrderClock } from './services/orders/clock'
import { loadSettings } from './settings'

const port = parentPort!
const send = (message: FromWriter) => port.postMessage(message)

const settings = loadSettings((workerData as { data: { env: Record<string, string | undefined> } }).data.env)
// like the members' server, it makes its writes durable itself before it acknowledges them
const db = openDatabase(join(resolve(settings.DATA_DIR), 'shop.db'), { durability: 'grouped' })
const app = buildServer({ db, settings, logger: { level: 'info' } })
// unpaid orders expire, the demo carrier ships, unconfirmed parcels are received
const stopOrderClock = startOrderClock(app.sql, settings)
await app.ready()

port.on('message', (message: ToWriter) => {
  if ('close' in message) {
    stopOrderClock()
    void app.close().then(() => {
      send({ closed: true })
      port.close()
    })
    return
  }
  const { id, request } = message
  app.inject({
    method: request.method as 'POST',
    url: request.url,
    headers: request.headers,
    remoteAddress: request.remoteAddress,
    payload: Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength),
  }).then((response) => {
    send({ id, reply: { statusCode: response.statusCode, headers: response.headers, body: response.rawPayload } })
  }, (error: unknown) => {
    send({ id, error: error instanceof Error ? error.message : String(error) })
  })
})
send({ ready: true })
