import { spawn } from 'node:child_process'
import { availableParallelism, constants } from 'node:os'
import process from 'node:process'

/**
 * libuv's pool runs every password hash (scrypt), and its default of four threads holds the
 * shop to four cores' worth of logins and transfers whatever the machine has. One thread per
 * core keeps hashes from queueing behind each other; the hash's own cost stays as it is. An
 * operator's own UV_THREADPOOL_SIZE stands.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const chosen = Number(env.UV_THREADPOOL_SIZE)
  if (Number.isInteger(chosen) && chosen > 0)
    return Math.min(1024, chosen)
  return Math.min(1024, Math.max(4, cores))
}

/**
 * libuv reads UV_THREADPOOL_SIZE once, when its pool first runs a task, and Node's own start
 * (the module loader) runs tasks before any of the shop's code: the size can only be given to a
 * process from outside. When it was not, the shop runs itself again as a child with it, passes
 * the signals on and leaves with the child's code; answers true in that parent, which then does
 * nothing else. The child dies with the parent (a crash of the parent, SIGKILL included, closes
 * their channel), so a killed shop is never left running unseen.
 */
export function relaunchWithSizedPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) {
    // the channel closes when the parent is gone however it went: go at once, as it did
    if (process.send)
      process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'))
    return false
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)))
  return true
}
