// The shop's writing side: a worker thread with a connection and a server of its own, which
// serves every request the members' server forwards to it (http/forward.ts) and runs the
// timers that write (the order clock, the commission settlement).
import type { ForwardedReply, ForwardedRequest, Writer } from './http/forward'
import { tsWorker } from './ts-worker'

export type ToWriter = { id: number, request: ForwardedRequest } | { close: true }
export type FromWriter = { ready: true } | { id: number, reply: ForwardedReply } | { id: number, error: string } | { closed: true }

export interface WriterThread {
  handle: Writer
  /** Closes the thread's server, which flushes what it committed, and waits for the thread to end. */
  close: () => Promise<void>
}

const ENTRY = new URL('./writer-thread.ts', import.meta.url)

/**
 * Starts the writer over the database of the settings `env` gives and answers once it serves.
 * `lost` hears a thread that ended unasked (a failed flush, a crash); every request it still
 * held fails.
 */
export function startWriter(env: Record<string, string | undefined>, lost: (reason: string) => void): Promise<WriterThread> {
  const worker = tsWorker(ENTRY, { env })
  const waiting = new Map<number, { resolve: (reply: ForwardedReply) => void, reject: (error: Error) => void }>()
  let nextId = 0
  let closing: (() => void) | undefined
  const failAll = (reason: string) => {
    for (const { reject } of waiting.values())
      reject(new Error(reason))
    waiting.clear()
  }
  return new Promise((resolve, reject) => {
    let ready = false
    worker.on('message', (message: FromWriter) => {
      if ('ready' in message) {
        ready = true
        resolve({
          handle: request => new Promise((resolveReply, rejectReply) => {
            const id = nextId++
            waiting.set(id, { resolve: resolveReply, reject: rejectReply })
            worker.postMessage({ id, request } satisfies ToWriter)
          }),
          close: () => new Promise((resolveClose) => {
            closing = resolveClose
            worker.postMessage({ close: true } satisfies ToWriter)
          }),
        })
      }
      else if ('closed' in message) {
        closing?.()
      }
      else {
        const pending = waiting.get(message.id)
        waiting.delete(message.id)
        if ('reply' in message)
          pending?.resolve(message.reply)
        else
          pending?.reject(new Error(message.error))
      }
    })
    worker.once('error', (error) => {
      failAll(`the writer failed: ${error.message}`)
      if (!ready)
        reject(error)
      else if (!closing)
        lost(error.message)
    })
    worker.once('exit', (code) => {
      failAll(`the writer ended (code ${code})`)
      if (!ready)
        reject(new Error(`the writer ended (code ${code}) before it served`))
      else if (!closing)
        lost(`it ended with code ${code}`)
    })
  })
}
