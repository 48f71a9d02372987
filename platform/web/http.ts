/*
 * Carries requests, uploads and downloads over `fetch`. Each of them runs inside `withTimeout`,
 * which hands it an abort signal and turns whatever it throws into an `HttpFailure`. An HTTP error
 * status is an ordinary result for requests and uploads, but a failure for downloads. Uploads read
 * their bytes from ./files, and downloads leave theirs there under a temporary path.
 */
import type { DownloadResult, HttpFailure, HttpService } from '../services'
import { OFFLINE_TEXT } from '../services'
import { fileAt, keepFile } from './files'

const TIMEOUT_TEXT = '网络请求超时，请稍后再试'

/**
 * The real reason goes only to the console; the caller gets one of two fixed texts.
 */
function failure(error: unknown, timedOut: boolean): HttpFailure {
  if (timedOut)
    return { errMsg: TIMEOUT_TEXT }
  console.warn('[platform/http] request failed:', error instanceof Error ? error.message : error)
  return { errMsg: OFFLINE_TEXT }
}

async function withTimeout<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // An aborted `fetch` rejects like a broken one, so this flag is what tells a timeout from
    // being offline.
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // The `await` matters: without it a rejection would skip the catch, and the timer would be
    // cleared while the work still ran.
    return await work(controller.signal)
  }
  catch (error) {
    throw failure(error, timedOut)
  }
  finally {
    clearTimeout(timer)
  }
}

async function readBody(reply: Response): Promise<unknown> {
  // A body can be read only once, so it is taken as text first; text that is not JSON, or is
  // empty, comes back as the string itself.
  const text = await reply.text()
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/** Replies the page asked for before the app ran (index.html), by address; each is taken once. */
type EarlyReplies = Record<string, Promise<unknown> | undefined>

function takeEarlyReply(url: string): Promise<unknown> | undefined {
  const early = (window as { __earlyReplies?: EarlyReplies }).__earlyReplies
  if (!early)
    return undefined
  // The replies are keyed by full address, query included, so a relative url is resolved first.
  const address = new URL(url, window.location.href).href
  const reply = early[address]
  delete early[address]
  return reply
}

export function createWebHttp(): HttpService {
  return {
    request: ({ method, url, header, data, timeout }) => withTimeout(timeout, async (signal) => {
      const early = method === 'GET' ? takeEarlyReply(url) : undefined
      if (early) {
        // a failed early call is simply made again, as if it had never been made
        const answered = await early.then(body => ({ body }), () => null)
        // The body is wrapped in an object so that a reply of null or 0 still counts as answered;
        // a bare null means the early call failed.
        if (answered)
          return { statusCode: 200, data: answered.body }
      }
      // `fetch` throws on a GET that has a body.
      const hasBody = method !== 'GET' && data !== undefined
      const reply = await fetch(url, {
        method,
        headers: hasBody ? { ...header, 'Content-Type': 'application/json' } : header,
        body: hasBody ? JSON.stringify(data) : undefined,
        signal,
      })
      return { statusCode: reply.status, data: await readBody(reply) }
    }),

    uploadFile: ({ url, filePath, name, header, formData, timeout }) => withTimeout(timeout, async (signal) => {
      const form = new FormData()
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
      const file = await fileAt(filePath)
      form.append(name, file, file instanceof File ? file.name : 'upload')
      // the browser writes the multipart type itself, with the boundary the body needs
      const headers = Object.fromEntries(Object.entries(header).filter(([key]) => key.toLowerCase() !== 'content-type'))
      const reply = await fetch(url, { method: 'POST', headers, body: form, signal })
      return { statusCode: reply.status, data: await reply.text() }
    }),

    downloadFile: ({ url, timeout, onProgress }) => withTimeout(timeout, async (signal): Promise<DownloadResult> => {
      const reply = await fetch(url, { signal })
      if (!reply.ok || !reply.body)
        throw new Error(`download answered ${reply.status}`)
      const total = Number(reply.headers.get('content-length')) || 0
      const reader = reply.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done)
          break
        chunks.push(value)
        received += value.byteLength
        // Without a length `total` is 0 and only the final 100 is reported. With one, 50 of 200
        // bytes gives 25; the cap holds when a compressed reply unpacks to more than its stated
        // length.
        if (total)
          onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
      }
      onProgress?.(100)
      const bytes = new Uint8Array(received)
      let offset = 0
      for (const chunk of chunks) {
        // Chunks of 3 and 5 bytes land at offsets 0 and 3.
        bytes.set(chunk, offset)
        offset += chunk.byteLength
      }
      return { statusCode: reply.status, bytes: bytes.buffer, tempFilePath: keepFile(new Blob([bytes])) }
    }),
  }
}
