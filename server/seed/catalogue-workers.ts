import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import { Resvg } from '@resvg/resvg-js'

/**
 * An SVG to draw as a PNG or a WebP (at `scale` times its own size), or to hand back as SVG
 * with its words turned into outlines.
 */
export interface DrawTask {
  mode: 'png' | 'webp' | 'outline'
  svg: string
  scale?: number
}

/** WebP of the flat drawings of the demo shop: at this quality their edges and words stay clean. */
export const WEBP_OPTIONS = { quality: 82, effort: 5 } as const

export type FontOptions = NonNullable<ConstructorParameters<typeof Resvg>[1]>['font']

function run(task: DrawTask, font: FontOptions): Buffer | string {
  if (task.mode === 'outline')
    return new Resvg(task.svg, { font }).toString()
  if (task.mode === 'webp')
    throw new Error('a WebP is encoded on a worker thread only')
  return new Resvg(task.svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng()
}

// Each worker does its share and hands every result back on its own port; the seed's thread
// sleeps on a shared counter in between, as it cannot await: the seed is one transaction.
// sharp encodes only asynchronously, so a WebP is always made here, never on the seed's thread.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads')
const { Resvg } = require(workerData.resvg)
const sharp = require(workerData.sharp)
const { port, counter, tasks, font, webp } = workerData
;(async () => {
  for (const [index, mode, svg, scale] of tasks) {
    let result = null
    try {
      if (mode === 'outline')
        result = new Resvg(svg, { font }).toString()
      else {
        const fitTo = scale === 1 ? { mode: 'original' } : { mode: 'zoom', value: scale }
        const png = new Resvg(svg, { fitTo, font: { loadSystemFonts: false } }).render().asPng()
        result = mode === 'webp' ? await sharp(png).webp(webp).toBuffer() : png
      }
    }
    catch {}
    port.postMessage([index, result])
    Atomics.add(counter, 0, 1)
    Atomics.notify(counter, 0)
  }
  port.close()
})()
`

/** Below this many tasks per thread, starting the threads costs more than it saves. */
const PER_WORKER_MIN = 6
const STALL_MS = 60_000

/**
 * Runs the tasks, spread over worker threads when the machine has cores to spare, and
 * answers their results in order. Whatever a worker fails at is done here instead.
 */
export function runTasks(tasks: DrawTask[], font: FontOptions = { loadSystemFonts: false }): Array<Buffer | string> {
  const results: Array<Buffer | string | null> = Array.from({ length: tasks.length }, () => null)
  const webp = tasks.some(task => task.mode === 'webp')
  const threads = Math.max(webp ? 1 : 0, Math.min(availableParallelism() - 1, 8, Math.floor(tasks.length / PER_WORKER_MIN)))
  if (threads >= 2 || webp) {
    const counter = new Int32Array(new SharedArrayBuffer(4))
    const require = createRequire(import.meta.url)
    const resvg = require.resolve('@resvg/resvg-js')
    const sharp = require.resolve('sharp')
    const ports: MessageChannel['port1'][] = []
    const workers: Worker[] = []
    for (let t = 0; t < threads; t++) {
      const { port1, port2 } = new MessageChannel()
      const share = tasks.flatMap((task, index) => (index % threads === t ? [[index, task.mode, task.svg, task.scale ?? 1]] : []))
      workers.push(new Worker(WORKER_SOURCE, {
        eval: true,
        // the plain runtime: the worker needs no loader of ours, and must not wait on this thread
        execArgv: [],
        workerData: { resvg, sharp, port: port2, counter, tasks: share, font, webp: WEBP_OPTIONS },
        transferList: [port2],
      }))
      ports.push(port1)
    }
    let received = 0
    let progressAt = Date.now()
    while (received < tasks.length && Date.now() - progressAt < STALL_MS) {
      Atomics.wait(counter, 0, received, 500)
      for (const port of ports) {
        for (let message = receiveMessageOnPort(port); message; message = receiveMessageOnPort(port)) {
          const [index, result] = message.message as [number, Uint8Array | string | null]
          results[index] = result === null ? null : typeof result === 'string' ? result : Buffer.from(result)
          received++
          progressAt = Date.now()
        }
      }
    }
    for (const worker of workers) void worker.terminate()
    for (const port of ports) port.close()
  }
  return results.map((result, index) => result ?? run(tasks[index], font))
}
