/*
 * Draws wrapped texts and rounded rectangles on a context that records its operations, then
 * compares the recorded list with the expected one. Because the context measures text by a fixed
 * rule, every line break can be worked out by hand. Order matters in the comparisons: font before
 * measuring, save before translate, restore last.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingContext } from '@/platform/testing/canvas'
import { CanvasPainter, drawWrappedText } from './poster-painter'

// The recording context measures a Chinese character at the font size and anything else at
// half of it: at 10px, "好" is 10 wide and "a" 5.
function context(canvasWidth = 320) {
  const ctx = createRecordingContext(canvasWidth)
  ctx.font = '10px arial'
  // Setting the font is itself recorded, so the list is emptied; what a test then finds in it
  // comes from the helper alone.
  ctx.calls.length = 0
  return ctx
}

const filled = (ctx: ReturnType<typeof context>) => ctx.calls.filter(c => c.op === 'fillText').map(c => c.args)
const texts = (ctx: ReturnType<typeof context>) => filled(ctx).map(([text]) => text)

// Widths add up by character: '买2送1' is 10 + 5 + 10 + 5 = 30 and just fits, so the space that
// follows overflows and opens the second line. A break needs an earlier character, which is why a
// single wide one leaves no empty line before it.
describe('drawWrappedText', () => {
  it.each([
    ['Chinese, by character', '春风十里不如你的好物推荐', 50, ['春风十里不', '如你的好物', '推荐']],
    ['Latin, by character too, not by word', 'share the goods', 30, ['share ', 'the go', 'ods']],
    ['mixed', '买2送1 限时', 30, ['买2送1', ' 限时']],
    ['a character wider than the line stays on the first line', '好', 5, ['好']],
    ['characters each wider than the line, one a line', '好物', 5, ['好', '物']],
    ['a word wider than the line', 'Supercalifragilistic', 20, ['Supe', 'rcal', 'ifra', 'gili', 'stic']],
    ['an empty text', '', 50, ['']],
  ])('%s', (_, text, maxWidth, lines) => {
    const ctx = context()
    const height = drawWrappedText(ctx, text, 8, 100, maxWidth, 15)
    expect(texts(ctx)).toEqual(lines)
    // The first line sits at the given y itself, and each further one is a line height of 15
    // lower.
    expect(filled(ctx).map(([, x, y]) => [x, y])).toEqual(lines.map((_, k) => [8, 100 + k * 15]))
    // the height of every line on the canvas, the last one included
    expect(height).toBe(lines.length * 15)
  })

  // The last allowed line is measured with the ellipsis already appended, and the text that
  // overflowed is the one drawn, so the fourth character stays before '……'. With limit 0 the count
  // of drawn lines equals the limit from the start, so neither the loop nor the final draw puts
  // anything down. An empty text still counts as one line.
  it.each([
    ['a text that fits, limit 2', '好物推荐', 2, ['好物推荐'], 20],
    ['a long text, limit 2: the last line ends with the overflowing character and the ellipsis', '春风十里不如你的好物推荐给你', 2, ['春风十里不', '如你的好……'], 40],
    ['a long text, limit 1', '春风十里不如你', 1, ['春风十里……'], 20],
    ['limit 0', '春风十里不如你', 0, [], 0],
    ['an empty text, limit 2', '', 2, [''], 20],
  ])('%s', (_, text, limit, lines, height) => {
    const ctx = context()
    expect(drawWrappedText(ctx, text, 0, 0, 50, 20, limit)).toBe(height)
    expect(texts(ctx)).toEqual(lines)
  })

  // The kinds are checked before the context is touched, so a wrong one leaves no trace in the
  // recorded operations.
  it('draws nothing and answers nothing for arguments of the wrong kind', () => {
    const ctx = context()
    expect(drawWrappedText(ctx, 42, 0, 0)).toBeUndefined()
    expect(drawWrappedText(ctx, '好物', '0', 0)).toBeUndefined()
    expect(drawWrappedText(ctx, '好物', 0, null)).toBeUndefined()
    expect(ctx.calls).toEqual([])
  })

  it('wraps at the canvas width when given none, and at 300 on a context that does not know its canvas', () => {
    const narrow = context(30)
    drawWrappedText(narrow, '一二三四五', 0, 0)
    expect(texts(narrow)).toEqual(['一二三', '四五'])

    const unknown = context()
    // Hides the canvas so that the width falls back to 300: thirty characters of 10 fill it
    // exactly, and the thirty-first wraps.
    Object.defineProperty(unknown, 'canvas', { value: undefined })
    drawWrappedText(unknown, '好'.repeat(31), 0, 0)
    expect(texts(unknown)).toEqual(['好'.repeat(30), '好'])
  })
})

describe('CanvasPainter', () => {
  it('cuts a wrapped text into equal runs of characters, one a line, 40 apart', () => {
    const ctx = context()
    // 45 characters of 10: 450 wide, over a line of 200 that makes 3 lines of 15
    const text = '一二三四五六七八九十'.repeat(4) + '甲乙丙丁戊'
    new CanvasPainter(ctx).$text(text, 20, 30, '#ff0000', '10px arial', 'left', 'top', true, 200)
    expect(filled(ctx)).toEqual([
      [text.slice(0, 15), 20, 30],
      [text.slice(15, 30), 20, 70],
      [text.slice(30), 20, 110],
    ])
    // The font has to be set before the text is measured, because the measured width decides how
    // many lines there are.
    expect(ctx.calls.slice(0, 4)).toEqual([
      { op: 'beginPath', args: [] },
      { op: 'font', args: ['10px arial'] },
      { op: 'textAlign', args: ['left'] },
      { op: 'fillStyle', args: ['#ff0000'] },
    ])
    // the baseline stays the context's own
    expect(ctx.calls.some(c => c.op === 'textBaseline')).toBe(false)
  })

  // The default line is 200 wide. Thirty characters measure 300 and still go out in one piece
  // without wrap; nineteen measure 190 and stay under the limit.
  it.each([
    ['without wrap', false, '好'.repeat(30)],
    ['with wrap, when it fits', true, '好'.repeat(19)],
  ])('draws a text whole %s', (_, wrap, text) => {
    const ctx = context()
    new CanvasPainter(ctx).$text(text, 1, 2, undefined, '10px arial', undefined, undefined, wrap)
    expect(filled(ctx)).toEqual([[text, 1, 2]])
  })

  // Radius 16 needs 32 of a height of 30, so the painter returns before even saving the context.
  // Radius 15 needs exactly 30 and is accepted.
  it('draws a rounded rectangle only when its corners fit, the short sides then half circles', () => {
    const ctx = context()
    const painter = new CanvasPainter(ctx)
    painter.$fillRoundRect(5, 6, 100, 30, 16, '#fff')
    expect(ctx.calls).toEqual([])

    painter.$fillRoundRect(5, 6, 100, 30, 15)
    const { PI } = Math
    // Coordinates are relative to the translated origin, so (5, 6) appears only in translate. The
    // right-hand arcs centre on 100 - 15 = 85, and upper and lower arcs share the centre height
    // 15. The restore at the end gives the caller its own origin and fill back.
    expect(ctx.calls.map(c => [c.op, ...c.args])).toEqual([
      ['save'],
      ['translate', 5, 6],
      ['beginPath'],
      ['arc', 85, 15, 15, 0, PI / 2],
      ['lineTo', 15, 30],
      ['arc', 15, 15, 15, PI / 2, PI],
      ['lineTo', 0, 15],
      ['arc', 15, 15, 15, PI, PI * 3 / 2],
      ['lineTo', 85, 0],
      ['arc', 85, 15, 15, PI * 3 / 2, PI * 2],
      ['lineTo', 100, 15],
      ['closePath'],
      ['fillStyle', '#000'],
      ['fill'],
      ['restore'],
    ])
  })

  it('strokes the same outline, one pixel wide and black unless told otherwise', () => {
    const ctx = context()
    const painter = new CanvasPainter(ctx)
    painter.$strokeRoundRect(0, 0, 20, 20, 11, 3, '#f00')
    expect(ctx.calls).toEqual([])
    // A line width of 0 counts as not given and becomes 1. Radius 10 in a square of 20 is the
    // largest that fits.
    painter.$strokeRoundRect(0, 0, 20, 20, 10, 0)
    const settings = ctx.calls.filter(c => ['lineWidth', 'strokeStyle', 'stroke'].includes(c.op)).map(c => [c.op, ...c.args])
    expect(settings).toEqual([['lineWidth', 1], ['strokeStyle', '#000'], ['stroke']])
    expect(ctx.calls.filter(c => c.op === 'arc')).toHaveLength(4)
  })
})
