import type { ExpressStep } from '@/contract'

/** A step of the logistics timeline. Steps built from a carrier's reply have no `name`. */
export interface TimelineStep {
  name?: string
  time: string
  desc: string
  /** 1 for the current step */
  isNow: number
  /** 1 for a step that has happened */
  type: number
}

/** A parcel's journey as the timeline draws it: every step happened, the newest (first) one current. */
export function toTimeline(steps: ExpressStep[]): TimelineStep[] {
  return steps.map((step, index) => ({ time: step.time, desc: step.context, type: 1, isNow: index === 0 ? 1 : 0 }))
}
