import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import { Resvg } from '@resvg/resvg-js'

/** An SVG to draw as a PNG, or to hand back as SVG with its words turned into outlines. */
export interface DrawTask {
  mode: 'png' | 'outline'
  svg: string
}

export type FontOptions = NonNullable<ConstructorParameters<typeof Resvg>[1]>['font']

function run(task: DrawTask, font: FontOptions): Buffer | string {
  if (task.mode === 'outline')
    return new Resvg(task.svg, { font }).toString()
  return new Resvg(task.svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng()
}

// Each worker does its share and hands every result back on its own port; the seed's thread
// sleeps on a shared counter in between, as it cannot await: the seed is one transaction.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads')
const { Resvg } = require(workerData.resvg)
const { port, counter, tasks, font } = workerData
for (const [index, mode, svg] of tasks) {
  let result = null
  try {
    result = mode === 'outline'
      ? new Resvg(svg, { font }).toString()
      : new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng()
  }
  catch {}
  port.postMessage([index, result])
  Atomics.add(counter, 0, 1)
  Atomics.notify(counter, 0)
}
port.close()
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
  const threads = Math.min(availableParallelism() - 1, 8, Math.floor(tasks.length / PER_WORKER_MIN))
  if (threads >= 2) {
    const counter = new Int32Array(new SharedArrayBuffer(4))
    const resvg = createRequire(import.meta.url).resolve('@resvg/resvg-js')
    const ports: MessageChannel['port1'][] = []
    const workers: Worker[] = []
    for (let t = 0; t < threads; t++) {
      const { port1, port2 } = new MessageChannel()
      const share = tasks.flatMap((task, index) => (index % threads === t ? [[index, task.mode, task.svg]] : []))
      workers.push(new Worker(WORKER_SOURCE, {
        eval: true,
        // the plain runtime: the worker needs no loader of ours, and must not wait on this thread
        execArgv: [],
        workerData: { resvg, port: port2, counter, tasks: share, font },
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
