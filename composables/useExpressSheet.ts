import type { ExpressQuery } from '@/contract'
import type { TimelineStep } from '@/utils/express'
import { ref, shallowRef } from 'vue'
import { toTimeline } from '@/utils/express'
import { getExpress } from '@/utils/request'

/**
 * The logistics sheet of the order list and the order detail: `open` asks for the journey and
 * shows it; with `reuse` a journey already fetched is shown again without asking. A refusal
 * leaves the sheet as it was (the client has toasted the server's words).
 */
export function useExpressSheet(options: { reuse?: boolean } = {}) {
  const steps = shallowRef<TimelineStep[]>([])
  const show = ref(false)
  let fetched = false

  function open(query: ExpressQuery): void {
    if (options.reuse && fetched) {
      show.value = true
      return
    }
    getExpress(query).then((res) => {
      steps.value = toTimeline(res.data ?? [])
      fetched = true
      show.value = true
    }, () => {})
  }

  function close(): void {
    show.value = false
  }

  return { steps, show, open, close }
}
