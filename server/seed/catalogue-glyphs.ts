import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import { runTasks } from './catalogue-workers'

// The renderer reads the whole font file again for every glyph it sets (tens of megabytes
// for a CJK font), so setting the words of a few hundred pictures directly would take
// minutes. Instead each character is set once, its outline kept, and the pictures' words
// are put together from those outlines: the pictures are then drawn with no font at all.

interface CjkFont {
  family: string
  files: string[]
  /** changes when the font files do, so cached outlines follow the machine's fonts */
  signature: string
}

// Where the common systems keep a font with Simplified Chinese glyphs.
const CJK_FONT_CANDIDATES: Array<{ family: string, files: string[] }> = [
  { family: 'Noto Sans CJK SC', files: ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'] },
  { family: 'Noto Sans CJK SC', files: ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc'] },
  { family: 'Noto Sans CJK SC', files: ['/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Bold.ttc'] },
  { family: 'Source Han Sans SC', files: ['/usr/share/fonts/adobe-source-han-sans/SourceHanSans-Regular.ttc', '/usr/share/fonts/adobe-source-han-sans/SourceHanSans-Bold.ttc'] },
  { family: 'WenQuanYi Micro Hei', files: ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'] },
  { family: 'WenQuanYi Zen Hei', files: ['/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'] },
  { family: 'Droid Sans Fallback', files: ['/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf'] },
  { family: 'PingFang SC', files: ['/System/Library/Fonts/PingFang.ttc'] },
  { family: 'Microsoft YaHei', files: ['C:\\Windows\\Fonts\\msyh.ttc', 'C:\\Windows\\Fonts\\msyhbd.ttc'] },
]

let cjkFont: CjkFont | null | undefined

/** The first CJK font this machine has, or null: the pictures then go without their words. */
export function findCjkFont(): CjkFont | null {
  if (cjkFont !== undefined)
    return cjkFont
  cjkFont = null
  for (const candidate of CJK_FONT_CANDIDATES) {
    if (!existsSync(candidate.files[0]))
      continue
    const files = candidate.files.filter(file => existsSync(file))
    const sizes = files.map(file => `${file}:${statSync(file).size}`).join(';')
    cjkFont = { family: candidate.family, files, signature: `${candidate.family};${sizes}` }
    break
  }
  return cjkFont
}

/** Outlines are set at this size and scaled to each text's own. */
const UNIT = 100
const SPACE_ADVANCE = 0.25 * UNIT

/** An outline drawn from the pen position on the baseline, and how far the pen then moves. */
interface Glyph {
  advance: number
  d: string
}

type Atlas = Record<string, Record<string, Glyph>>

/** Ideographs and full-width forms are one em wide in every CJK font; everything else is measured. */
const FULL_WIDTH = /[\u2E80-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF01-\uFF60]/u
/** set after each measured character: where this bar starts tells how wide the one before it is */
const REFERENCE = '丨'
/** how many characters one drawing task sets */
const CHUNK = 24

interface Contour {
  /** commands with their absolute coordinates, x and y by turns */
  commands: Array<[string, number[]]>
  minX: number
  maxX: number
}

/** The contours of usvg's path data, which uses absolute M, L, C, Q and Z only; null for anything else. */
function parseContours(d: string): Contour[] | null {
  const tokens = d.trim().split(/[\s,]+/).filter(Boolean)
  const found: Contour[] = []
  let index = 0
  while (index < tokens.length) {
    const command = tokens[index++]
    if (command === 'M')
      found.push({ commands: [], minX: Infinity, maxX: -Infinity })
    else if (!/^[LCQZ]$/.test(command) || found.length === 0)
      return null
    const contour = found[found.length - 1]
    const numbers: number[] = []
    while (index < tokens.length && !/^[A-Z]$/i.test(tokens[index])) numbers.push(Number(tokens[index++]))
    for (let i = 0; i < numbers.length; i += 2) {
      contour.minX = Math.min(contour.minX, numbers[i])
      contour.maxX = Math.max(contour.maxX, numbers[i])
    }
    contour.commands.push([command, numbers])
  }
  return found
}

const round = (value: number) => Math.round(value * 10) / 10

function contourPath(contour: Contour, dx: number, dy: number): string {
  return contour.commands.map(([command, numbers]) =>
    [command, ...numbers.map((value, i) => round(value - (i % 2 === 0 ? dx : dy)))].join(' ')).join(' ')
}

const xml = (text: string) => text.replace(/[<>&]/g, char => `&#${char.charCodeAt(0)};`)

interface GlyphTask {
  weight: string
  svg: string
  read: (outlined: string) => Record<string, Glyph>
}

/** The path data of each text usvg has outlined, by the text's id. */
function groups(outlined: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const match of outlined.matchAll(/<g id="([a-z]\d+)"[^>]*>([\s\S]*?)<\/g>/g))
    found.set(match[1], [...match[2].matchAll(/ d="([^"]*)"/g)].map(path => path[1]).join(' '))
  return found
}

/**
 * Full-width characters in one line, one em apart with an em of space between them, so
 * that each contour belongs to the slot its middle falls in.
 */
function fullWidthTask(weight: string, chars: string[]): GlyphTask {
  const pitch = UNIT * 2
  return {
    weight,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${pitch * chars.length + UNIT}" height="${UNIT * 2}">`
      + `<text id="f0" x="0" y="${UNIT}" font-size="${UNIT}" font-weight="${weight}" letter-spacing="${UNIT}">${xml(chars.join(''))}</text></svg>`,
    read(outlined) {
      const slots = chars.map(() => [] as string[])
      for (const contour of parseContours(groups(outlined).get('f0') ?? '') ?? []) {
        const slot = Math.floor(((contour.minX + contour.maxX) / 2 + UNIT / 2) / pitch)
        slots[slot]?.push(contourPath(contour, slot * pitch, UNIT))
      }
      return Object.fromEntries(chars.map((char, i) => [char, { advance: UNIT, d: slots[i].join(' ') }]))
    },
  }
}

/** Other characters each on a line of its own, followed by the bar; and the bar alone, for its own offset. */
function measuredTask(weight: string, chars: string[]): GlyphTask {
  const line = (id: string, index: number, content: string) =>
    `<text id="${id}" x="0" y="${UNIT * (index + 1) * 2}" font-size="${UNIT}" font-weight="${weight}">${xml(content)}</text>`
  return {
    weight,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${UNIT * 4}" height="${UNIT * 2 * (chars.length + 2)}">`
      + line('r0', 0, REFERENCE) + chars.map((char, i) => line(`m${i}`, i + 1, char + REFERENCE)).join('') + '</svg>',
    read(outlined) {
      const found = groups(outlined)
      const barLeft = parseContours(found.get('r0') ?? '')?.[0]?.minX ?? 0
      const glyphs: Record<string, Glyph> = {}
      chars.forEach((char, i) => {
        const parts = parseContours(found.get(`m${i}`) ?? '')
        if (!parts || parts.length === 0)
          return
        // the bar is set last, so its contour comes last
        const bar = parts[parts.length - 1]
        const y = UNIT * (i + 2) * 2
        glyphs[char] = { advance: round(bar.minX - barLeft), d: parts.slice(0, -1).map(part => contourPath(part, 0, y)).join(' ') }
      })
      return glyphs
    },
  }
}

/** Sets the wanted characters once each, spread over worker threads, and answers their outlines. */
function setGlyphs(font: CjkFont, wanted: Map<string, Set<string>>): Atlas {
  const tasks: GlyphTask[] = []
  for (const [weight, set] of wanted) {
    const chars = [...set].filter(char => char !== ' ')
    const full = chars.filter(char => FULL_WIDTH.test(char))
    const other = chars.filter(char => !FULL_WIDTH.test(char))
    for (let i = 0; i < full.length; i += CHUNK) tasks.push(fullWidthTask(weight, full.slice(i, i + CHUNK)))
    for (let i = 0; i < other.length; i += CHUNK / 4) tasks.push(measuredTask(weight, other.slice(i, i + CHUNK / 4)))
  }
  const outlined = runTasks(tasks.map(task => ({ mode: 'outline' as const, svg: task.svg })), {
    loadSystemFonts: false,
    fontFiles: font.files,
    defaultFontFamily: font.family,
  })
  const atlas: Atlas = {}
  outlined.forEach((result, i) => {
    const { weight, read } = tasks[i]
    atlas[weight] = { ...atlas[weight], ...read(String(result)) }
  })
  for (const [weight, set] of wanted) {
    if (set.has(' '))
      (atlas[weight] ??= {})[' '] = { advance: SPACE_ADVANCE, d: '' }
  }
  return atlas
}

let atlas: { signature: string, glyphs: Atlas } | null = null

function atlasFile(cacheDir: string, font: CjkFont): string {
  return join(cacheDir, `glyphs-${createHash('sha256').update(font.signature).digest('hex').slice(0, 16)}.json`)
}

function loadAtlas(font: CjkFont, cacheDir: string | null): Atlas {
  if (atlas?.signature === font.signature)
    return atlas.glyphs
  let glyphs: Atlas = {}
  if (cacheDir) {
    try {
      glyphs = JSON.parse(readFileSync(atlasFile(cacheDir, font), 'utf8')) as Atlas
    }
    catch {
      // no outlines kept yet
    }
  }
  atlas = { signature: font.signature, glyphs }
  return glyphs
}

function saveAtlas(font: CjkFont, cacheDir: string | null, glyphs: Atlas): void {
  if (!cacheDir)
    return
  try {
    mkdirSync(cacheDir, { recursive: true })
    const file = atlasFile(cacheDir, font)
    const temporary = `${file}.${process.pid}.tmp`
    writeFileSync(temporary, JSON.stringify(glyphs))
    renameSync(temporary, file)
  }
  catch {
    // a cache that cannot be written only makes the next seed slower
  }
}

const TEXT_ELEMENT = /<text\b([^>]*)>([\s\S]*?)<\/text>/g
/** a chip or button that is there only for its words, marked by the pictures; never nested */
const WORDS_ONLY = /<g class="words">[\s\S]*?<\/g>/g

interface TextRun {
  x: number
  y: number
  size: number
  weight: string
  anchor: string
  fill: string
  fit: number
  content: string
}

function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1]
}

function unescapeXml(text: string): string {
  return text.replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)))
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, '\'').replace(/&amp;/g, '&')
}

function parseRun(attributes: string, content: string): TextRun {
  return {
    x: Number(attribute(attributes, 'x') ?? 0),
    y: Number(attribute(attributes, 'y') ?? 0),
    size: Number(attribute(attributes, 'font-size') ?? 16),
    weight: Number(attribute(attributes, 'font-weight') ?? 400) >= 600 ? '700' : '400',
    anchor: attribute(attributes, 'text-anchor') ?? 'start',
    fill: attribute(attributes, 'fill') ?? '#000000',
    fit: Number(attribute(attributes, 'data-fit') ?? 0),
    content: unescapeXml(content),
  }
}

function compose(run: TextRun, glyphs: Record<string, Glyph>): string {
  const chars = [...run.content]
  const width = chars.reduce((sum, char) => sum + (glyphs[char]?.advance ?? UNIT), 0)
  let scale = run.size / UNIT
  if (run.fit > 0 && width * scale > run.fit)
    scale = run.fit / width
  const left = run.anchor === 'middle' ? run.x - width * scale / 2 : run.anchor === 'end' ? run.x - width * scale : run.x
  let pen = 0
  const paths: string[] = []
  for (const char of chars) {
    const glyph = glyphs[char]
    if (glyph?.d)
      paths.push(`<path transform="translate(${Math.round(pen * 10) / 10} 0)" d="${glyph.d}"/>`)
    pen += glyph?.advance ?? UNIT
  }
  return `<g transform="translate(${Math.round(left * 10) / 10} ${run.y}) scale(${Math.round(scale * 10000) / 10000})" fill="${run.fill}">${paths.join('')}</g>`
}

/**
 * The SVGs with every `<text>` replaced by its outlines (attributes read: x, y, font-size,
 * font-weight, text-anchor, fill, and data-fit, the widest it may be, to which a longer text
 * shrinks). Without a CJK font the words are left out, and with them what only frames them.
 */
export function outlineTexts(svgs: string[], cacheDir: string | null): string[] {
  const font = findCjkFont()
  if (!font)
    return svgs.map(svg => svg.replace(WORDS_ONLY, '').replace(TEXT_ELEMENT, ''))
  const glyphs = loadAtlas(font, cacheDir)
  const wanted = new Map<string, Set<string>>()
  const runs = svgs.map(svg => [...svg.matchAll(TEXT_ELEMENT)].map(match => parseRun(match[1], match[2])))
  for (const run of runs.flat()) {
    const known = glyphs[run.weight] ?? {}
    for (const char of run.content) {
      if (!known[char])
        wanted.set(run.weight, (wanted.get(run.weight) ?? new Set()).add(char))
    }
  }
  if (wanted.size > 0) {
    for (const [weight, set] of Object.entries(setGlyphs(font, wanted)))
      glyphs[weight] = { ...glyphs[weight], ...set }
    saveAtlas(font, cacheDir, glyphs)
  }
  return svgs.map((svg, i) => {
    let next = 0
    return svg.replace(TEXT_ELEMENT, () => compose(runs[i][next++], glyphs[runs[i][next - 1].weight] ?? {}))
  })
}

export function fontSignature(): string {
  return findCjkFont()?.signature ?? 'no-cjk-font'
}
