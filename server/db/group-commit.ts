import type { FileHandle } from 'node:fs/promises'
import type { Db } from './open'
import { open } from 'node:fs/promises'
import { dirname } from 'node:path'
import process from 'node:process'
import { committedChanges } from './sql'

/**
 * Durability as the server's own job. The server's connection commits at synchronous=NORMAL:
 * a commit's pages are written to the write-ahead log (into the OS's cache) but not flushed,
 * and SQLite flushes the log only before a checkpoint copies it back, so the file never
 * corrupts and only the last commits can be lost with the power. A reply that acknowledges a
 * write waits for a flush of the log that began after the write's commit (`durable`), made on
 * libuv's pool, off the event loop; one flush runs at a time, and every commit made while it
 * runs waits for the next one, so one flush covers every commit before it.
 *
 * A commit is known by SQLite's count of the connection's changes: a flush that begins when
 * the count of committed changes is N covers every commit that brought it to N. A write
 * transaction of the seam may be open when a flush begins (its awaits let other work run), so
 * the count is the committed one (`committedChanges`), never that transaction's changes.
 */
export class GroupCommit {
  /** the count of changes the last finished flush covers */
  #synced = -1
  #running: { mark: number, done: Promise<void> } | undefined
  /** those who wrote while a flush ran, waiting for the next one together */
  #next: { done: Promise<void>, resolve: (done: Promise<void>) => void, reject: (error: unknown) => void } | undefined
  #failed: unknown
  #closed = false
  readonly #countChanges: () => number
  readonly #flush: () => Promise<void>
  readonly #onFailure: (error: unknown) => void

  /**
   * `flush` makes every write made before it was called durable; `onFailure` hears a failed
   * one, after which nothing is acknowledged any more (the waiting and every later wait fail).
   */
  constructor(db: Db, flush: () => Promise<void>, onFailure: (error: unknown) => void = () => {}) {
    this.#countChanges = () => committedChanges(db)
    this.#flush = flush
    this.#onFailure = onFailure
  }

  /** SQLite's count of this connection's changes so far: compare two to tell whether anything was written between them. */
  changes(): number {
    return this.#countChanges()
  }

  /**
   * Settles once every commit that brought the count to `mark` (by default: every commit so
   * far) is on the disk; undefined when one is already, so the caller need not wait a turn.
   */
  durable(mark = this.changes()): Promise<void> | undefined {
    if (this.#failed !== undefined)
      return Promise.reject(this.#failed)
    if (mark <= this.#synced)
      return undefined
    if (this.#closed)
      return Promise.reject(new Error('the log is closed: this write was not made durable'))
    if (!this.#running)
      return this.#start()
    if (this.#running.mark >= mark)
      return this.#running.done
    if (!this.#next) {
      let resolve!: (done: Promise<void>) => void
      let reject!: (error: unknown) => void
      const done = new Promise<void>((res, rej) => {
        resolve = res
        reject = rej
      })
      this.#next = { done, resolve, reject }
    }
    return this.#next.done
  }

  #start(): Promise<void> {
    const mark = this.changes()
    const done = this.#flush().then(() => {
      this.#synced = Math.max(this.#synced, mark)
      this.#running = undefined
      const next = this.#next
      this.#next = undefined
      if (next)
        next.resolve(this.#start())
    }, (error: unknown) => {
      this.#failed = error
      this.#running = undefined
      this.#next?.reject(error)
      this.#next = undefined
      this.#onFailure(error)
      throw error
    })
    this.#running = { mark, done }
    return done
  }

  /** Flushes what is not yet on the disk; after it, a write waits in vain (the connection is closing). */
  async close(): Promise<void> {
    await this.durable()
    this.#closed = true
  }
}

/**
 * A flush of the write-ahead log `walFile` by fsync on a descriptor of our own. The log
 * appears with the connection's first use, so it is opened at the first flush that finds
 * it; before that there is nothing to flush. It is flushed as it stands: a checkpoint that
 * restarts the log writes over it from the start, and one that truncates it shortens it, both
 * in place, so the descriptor still names it. SQLite deletes the log only when the last
 * connection closes, and the server's connection closes after its last flush (closeCommits),
 * so the descriptor never outlives the file it was opened on while it is used.
 *
 * SQLite takes no locks on the log (its locks live in the database and the -shm file), so
 * closing this descriptor releases none of the connection's locks, as closing one on the
 * database file itself would.
 */
export function walFlush(walFile: string): { flush: () => Promise<void>, close: () => Promise<void> } {
  let handle: FileHandle | undefined
  return {
    flush: async () => {
      if (!handle) {
        let opened: FileHandle
        try {
          opened = await open(walFile, 'r+')
        }
        catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT')
            return
          throw error
        }
        try {
          await opened.sync()
          // the log was made when the connection opened, a new name in its folder, and a
          // flushed file whose name is lost is lost with it: the folder is flushed once too
          await syncFolder(dirname(walFile))
        }
        catch (error) {
          await opened.close()
          throw error
        }
        handle = opened
        return
      }
      await handle.sync()
    },
    close: async () => {
      await handle?.close()
      handle = undefined
    },
  }
}

async function syncFolder(folder: string): Promise<void> {
  // Windows keeps names durable by itself and opens no folder as a file
  if (process.platform === 'win32')
    return
  const handle = await open(folder, 'r')
  try {
    await handle.sync()
  }
  finally {
    await handle.close()
  }
}

const registry = new WeakMap<Db, { commits: GroupCommit, close: () => Promise<void> }>()

/** Puts the server's flushes on a connection opened with grouped durability (open.ts). */
export function groupCommits(db: Db, walFile: string, onFailure: (error: unknown) => void): void {
  const log = walFlush(walFile)
  registry.set(db, { commits: new GroupCommit(db, log.flush, onFailure), close: log.close })
}

/** The flushes a connection's replies must wait for, or undefined when its commits are durable by themselves (FULL) or have no file (:memory:). */
export function commitsOf(db: Db): GroupCommit | undefined {
  return registry.get(db)?.commits
}

/** Flushes what the connection committed and lets go of the log, before the connection closes. */
export async function closeCommits(db: Db): Promise<void> {
  const entry = registry.get(db)
  if (!entry)
    return
  try {
    await entry.commits.close()
  }
  finally {
    await entry.close()
  }
}
