// The shop's entry: the process that listens is started with libuv's pool sized to the
// machine (thread-pool.ts), then runs serve.ts.
import { relaunchWithSizedPool } from './thread-pool'

if (!relaunchWithSizedPool())
  await import('./serve')
