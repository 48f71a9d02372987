export const TEXT_MESSAGES = {
  unsupported: '输入内容含有无法显示的字符，请删除后重试',
} as const

// Controls (NUL, BEL, ESC …, DEL and the C1 range), the marks that turn the text after them
// around or embed it (U+202A–202E, U+2066–2069: an order or a name that reads other than it
// is stored), and halves of a character that lost its other half.
const CONTROLS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F'
const BIDI_OVERRIDES = '\\u202A-\\u202E\\u2066-\\u2069'
const FORBIDDEN_IN_LINE = new RegExp(`[${CONTROLS}\\t\\n\\r${BIDI_OVERRIDES}]|\\p{Cs}`, 'u')
const FORBIDDEN_IN_TEXT = new RegExp(`[${CONTROLS}${BIDI_OVERRIDES}]|\\p{Cs}`, 'u')
// white space and the characters that take no room: a name of nothing but U+200B is no name
const INVISIBLE_EDGES = /^[\s\u200B-\u200D\u2060\uFEFF]+|[\s\u200B-\u200D\u2060\uFEFF]+$/g

/**
 * A member's text as we store it: composed (NFC, so "é" is one character however it was
 * typed and measured), with white space and zero-width characters trimmed from both ends.
 * Null when it holds a character we never store; line breaks and tabs only in `multiline`
 * text, such as an address pasted as a whole.
 */
export function normaliseText(value: string, { multiline = false } = {}): string | null {
  if ((multiline ? FORBIDDEN_IN_TEXT : FORBIDDEN_IN_LINE).test(value))
    return null
  return value.normalize('NFC').replace(INVISIBLE_EDGES, '')
}
