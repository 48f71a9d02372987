import type { ShallowRef } from 'vue'
import { getCurrentScope, onScopeDispose, shallowRef } from 'vue'

/** What a sale's countdown shows: days as a plain number, the rest in two digits. */
export interface CountdownParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** A span of milliseconds as the countdown shows it; nothing left is all zeros. */
export function countdownParts(ms: number): CountdownParts {
  const s = Math.max(0, Math.floor(ms / 1000))
  return {
    days: String(Math.floor(s / 86400)),
    hours: two(Math.floor(s / 3600) % 24),
    minutes: two(Math.floor(s / 60) % 60),
    seconds: two(s % 60),
  }
}

export interface UseCountdownOptions {
  /** show the time left at once, not only from the first tick a second later */
  immediate?: boolean
  /** the first tick that finds the end reached; the timer has stopped by then */
  onEnd?: () => void
}

export interface Countdown {
  /** null until something is shown; at the end it keeps the last text */
  left: ShallowRef<CountdownParts | null>
  /** counts down to this instant (ms since the epoch), in place of any countdown running */
  start: (endsAt: number) => void
  stop: () => void
}

/** A countdown to an instant, ticking each second; it stops by itself with its component. */
export function useCountdown(options: UseCountdownOptions = {}): Countdown {
  const left = shallowRef<CountdownParts | null>(null)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  function start(endsAt: number): void {
    stop()
    if (options.immediate)
      left.value = countdownParts(endsAt - Date.now())
    timer = setInterval(() => {
      const remaining = endsAt - Date.now()
      if (remaining <= 0) {
        stop()
        options.onEnd?.()
        return
      }
      left.value = countdownParts(remaining)
    }, 1000)
  }

  if (getCurrentScope())
    onScopeDispose(stop)
  return { left, start, stop }
}
