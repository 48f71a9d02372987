// The drawing helpers of the app's posters. They only queue operations on the context they are
// given; sizing the canvas and exporting the picture are the poster's own business.
import type { DrawingContext } from '@/platform'

const ELLIPSIS = '……'

/** A few drawing operations over one context, which the painter neither owns nor releases. */
export class CanvasPainter {
  constructor(private readonly ctx: DrawingContext) {}

  /**
   * Text at (x, y) on the baseline the context already has: the posters give every position on
   * the alphabetic baseline, so `_baseline` is accepted and left alone. With `wrap`, a text at
   * least `maxWidth` wide is cut into equal runs of characters, one per line.
   */
  $text(text: string, x: number, y: number, colour = '#333', font = 'italic small-caps bold 12px arial', align: CanvasTextAlign = 'center', _baseline = 'middle', wrap = false, maxWidth = 200, lineHeight = 40): void {
    const { ctx } = this
    ctx.beginPath()
    ctx.font = font
    ctx.textAlign = align
    ctx.fillStyle = colour
    const width = this.$strWidth(text)
    if (!wrap || width < maxWidth) {
      ctx.fillText(text, x, y)
      return
    }
    const chars = Array.from(text)
    const lines = Math.ceil(width / maxWidth)
    const perLine = Math.ceil(chars.length / lines)
    for (let k = 0; k < lines; k++)
      ctx.fillText(chars.slice(k * perLine, (k + 1) * perLine).join(''), x, y + k * lineHeight)
  }

  /** Draws nothing when the corners would not fit (twice the radius beyond a side). */
  $fillRoundRect(x: number, y: number, width: number, height: number, radius: number, colour?: string): void {
    if (2 * radius > width || 2 * radius > height)
      return
    const { ctx } = this
    ctx.save()
    ctx.translate(x, y)
    this.drawRoundRectPath(width, height, radius)
    ctx.fillStyle = colour || '#000'
    ctx.fill()
    ctx.restore()
  }

  $strokeRoundRect(x: number, y: number, width: number, height: number, radius: number, lineWidth?: number, colour?: string): void {
    if (2 * radius > width || 2 * radius > height)
      return
    const { ctx } = this
    ctx.save()
    ctx.translate(x, y)
    this.drawRoundRectPath(width, height, radius)
    ctx.lineWidth = lineWidth || 1
    ctx.strokeStyle = colour || '#000'
    ctx.stroke()
    ctx.restore()
  }

  $strWidth(text: string): number {
    return this.ctx.measureText(text).width
  }

  /** The outline from the current origin, clockwise from the bottom-right corner. */
  drawRoundRectPath(width: number, height: number, radius: number): void {
    const { ctx } = this
    ctx.beginPath()
    ctx.arc(width - radius, height - radius, radius, 0, Math.PI / 2)
    ctx.lineTo(radius, height)
    ctx.arc(radius, height - radius, radius, Math.PI / 2, Math.PI)
    ctx.lineTo(0, radius)
    ctx.arc(radius, radius, radius, Math.PI, Math.PI * 3 / 2)
    ctx.lineTo(width - radius, 0)
    ctx.arc(width - radius, radius, radius, Math.PI * 3 / 2, Math.PI * 2)
    ctx.lineTo(width, height - radius)
    ctx.closePath()
  }
}

/** The width the context draws on in its own units, or 300 when it does not say. */
function drawingWidth(ctx: DrawingContext): number {
  return ctx.canvas ? ctx.canvas.width / ctx.getTransform().a : 300
}

/**
 * Draws `text` in lines no wider than `maxWidth`, breaking before whichever character would
 * overflow, Chinese and Latin alike; the first character always stays on the first line.
 * With `lineLimit`, the last allowed line ends with the character that overflowed it and
 * "……", and nothing after it is drawn. Font, alignment, baseline and colour are the
 * context's. Answers the height of the lines drawn, or nothing for arguments of the wrong kind.
 */
export function drawWrappedText(ctx: DrawingContext, text: unknown, x: unknown, y: unknown, maxWidth?: number, lineHeight = 20, lineLimit?: number): number | undefined {
  if (typeof text !== 'string' || typeof x !== 'number' || typeof y !== 'number')
    return undefined
  const width = maxWidth ?? drawingWidth(ctx)
  const chars = Array.from(text)
  let line = ''
  let drawn = 0
  let top = y
  for (let i = 0; i < chars.length; i++) {
    const candidate = line + chars[i]
    const lastAllowed = !!lineLimit && drawn === lineLimit - 1
    const probe = lastAllowed ? candidate + ELLIPSIS : candidate
    if (ctx.measureText(probe).width > width && i > 0 && drawn !== lineLimit) {
      ctx.fillText(lastAllowed ? probe : line, x, top)
      line = chars[i]
      top += lineHeight
      drawn += 1
      if (lastAllowed)
        break
    }
    else {
      line = candidate
    }
  }
  if (drawn !== lineLimit) {
    ctx.fillText(line, x, top)
    drawn += 1
  }
  return drawn * lineHeight
}

/**
 * A picture in a circle with a white edge, the way the posters show the member; the edge
 * alone where the picture did not arrive.
 */
export function drawRoundAvatar(ctx: DrawingContext, picture: CanvasImageSource | null, left: number, top: number, radius: number): void {
  ctx.save()
  ctx.beginPath()
  ctx.arc(left + radius, top + radius, radius, 0, Math.PI * 2)
  ctx.strokeStyle = '#FFFFFF'
  ctx.stroke()
  ctx.clip()
  if (picture)
    ctx.drawImage(picture, left, top, radius * 2, radius * 2)
  ctx.restore()
}
