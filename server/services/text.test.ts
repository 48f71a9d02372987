/*
 * Pins down which member text normaliseText keeps, and in what form, and which it answers with
 * null.
 */
import { describe, expect, it } from 'vitest'
import { normaliseText } from './text'

describe('a member\'s text', () => {
  // Trimming touches the ends only, so the joiners inside the emoji stay while those at the edge
  // of a name go.
  it.each([
    ['plain text', '林小满', '林小满'],
    ['spaces around it, full-width ones too', ' \u3000林小满\u00A0 ', '林小满'],
    ['zero-width characters around it', '\u200B\uFEFF林小满\u2060\u200D', '林小满'],
    ['nothing but zero-width spaces', '\u200B\u200B', ''],
    ['a decomposed accent', 'Rene\u0301e', 'Renée'],
    ['an emoji joined inside', '👩\u200D👩\u200D👧', '👩\u200D👩\u200D👧'],
  ])('keeps %s, composed and trimmed', (_case, text, kept) => {
    expect(normaliseText(text)).toBe(kept)
  })

  it.each([
    ['NUL', 'a\u0000b'],
    ['BEL', 'a\u0007b'],
    ['ESC', 'a\u001B[31mb'],
    ['DEL', 'a\u007Fb'],
    ['a C1 control', 'a\u0085b'],
    ['a right-to-left override', 'abc\u202Efed'],
    ['a left-to-right embedding', '\u202Aabc'],
    ['an isolate', 'a\u2067b\u2069'],
    ['half of a character', 'a\uD83Db'],
  ])('refuses %s', (_case, text) => {
    expect(normaliseText(text)).toBeNull()
    // These are refused in both modes; `multiline` lets through just tabs and line breaks.
    expect(normaliseText(text, { multiline: true })).toBeNull()
  })

  it('takes line breaks and tabs only in text that may run over lines', () => {
    expect(normaliseText('收货人：张三\r\n手机：139\t1234')).toBeNull()
    // The inner breaks and the tab survive, but the final newline is white space at the edge and
    // is trimmed.
    expect(normaliseText('收货人：张三\r\n手机：139\t1234\n', { multiline: true })).toBe('收货人：张三\r\n手机：139\t1234')
  })
})
