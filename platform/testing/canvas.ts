import type { DrawingContext } from '../services'

/** One thing a drawing did: a call with its arguments, or a setting with its value. */
export interface DrawCall {
  op: string
  args: unknown[]
}

/** A gradient as it was made and given its colour stops. */
export interface RecordedGradient {
  from: [number, number]
  to: [number, number]
  stops: Array<[number, string]>
}

/** A picture handed to drawImage: the double draws nothing, it names what was drawn. */
export interface RecordedPicture {
  path: string
}

const SETTINGS = ['lineWidth', 'strokeStyle', 'fillStyle', 'font', 'textAlign', 'textBaseline'] as const

/**
 * Text widths without a font engine: a character above U+00FF (Chinese, full-width signs,
 * "……") is as wide as the font size, any other half of it. Good enough to place line breaks
 * where a test can work them out by hand.
 */
function recordedTextWidth(text: string, font: string): number {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
  return [...text].reduce((width, char) => width + (char.codePointAt(0)! > 0xFF ? size : size / 2), 0)
}

/** A 2D context that records what is drawn on it, for tests to read back. */
export function createRecordingContext(width: number): DrawingContext & { calls: DrawCall[] } {
  const calls: DrawCall[] = []
  const state = { lineWidth: 1, strokeStyle: '#000000', fillStyle: '#000000', font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' } as Record<typeof SETTINGS[number], unknown>
  const saved: Array<typeof state> = []
  const record = (op: string) => (...args: unknown[]) => void calls.push({ op, args })

  const context = {
    calls,
    canvas: { width },
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    lineTo: record('lineTo'),
    arc: record('arc'),
    stroke: record('stroke'),
    fill: record('fill'),
    clip: record('clip'),
    fillRect: record('fillRect'),
    fillText: record('fillText'),
    translate: record('translate'),
    save() {
      saved.push({ ...state })
      calls.push({ op: 'save', args: [] })
    },
    restore() {
      Object.assign(state, saved.pop() ?? {})
      calls.push({ op: 'restore', args: [] })
    },
    drawImage: (image: RecordedPicture, ...place: number[]) => void calls.push({ op: 'drawImage', args: [image.path, ...place] }),
    measureText: (text: string) => ({ width: recordedTextWidth(text, String(state.font)) }),
    createLinearGradient(x0: number, y0: number, x1: number, y1: number) {
      const gradient: RecordedGradient = { from: [x0, y0], to: [x1, y1], stops: [] }
      return { gradient, addColorStop: (offset: number, colour: string) => void gradient.stops.push([offset, colour]) }
    },
    getTransform: () => ({ a: 1 }),
  }
  for (const name of SETTINGS) {
    Object.defineProperty(context, name, {
      get: () => state[name],
      set(value: unknown) {
        state[name] = value
        // a gradient is recorded as what it was made of
        const shown = value && typeof value === 'object' && 'gradient' in value ? (value as { gradient: RecordedGradient }).gradient : value
        calls.push({ op: name, args: [shown] })
      },
    })
  }
  return context as unknown as DrawingContext & { calls: DrawCall[] }
}
