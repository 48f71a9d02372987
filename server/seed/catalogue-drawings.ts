// The shapes the demo shop's pictures are drawn from: one per kind of product, each in a
// 300×340 box standing on its bottom edge, coloured by the product's palette. Words are
// <text> elements; the renderer sets them in a CJK font, or leaves them out where the
// machine has none, so every shape must read as its product without them.

export interface Palette {
  main: string
  /**
   * From `palette` this is the main hue at a lower lightness, except for a nearly black main,
   * where the floor of 0.16 makes it the lighter of the two.
   */
  dark: string
  light: string
  pale: string
  accent: string
}

/**
 * Takes "#" and six hex digits, and returns hue in degrees with saturation and lightness from 0 to
 * 1. The short form does not work: "#fff" would be read as the number 0x000fff, a blue.
 */
function hexToHsl(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16)
  // The shift binds tighter than `&`, so this picks the top byte. For "#4f8fd8" the three channels
  // are 79, 143 and 216 before the division.
  const r = (n >> 16 & 255) / 255
  const g = (n >> 8 & 255) / 255
  const b = (n & 255) / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  // Equal channels mean a grey. Returning here avoids dividing by a zero `d` below, which would
  // turn the hue into NaN; hue 0 is only a placeholder, as saturation is 0.
  if (max === min)
    return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  // The strongest channel picks the sector of the colour circle, in units of 60 degrees. For
  // "#4f8fd8" blue is strongest: (79 - 143) / 137 + 4 is about 3.53, so the hue is about 212. The
  // 6 added in the red sector keeps purplish reds from going negative.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h * 60, s, l]
}

/**
 * The inverse of `hexToHsl`, with one formula for all three channels instead of six cases. It
 * expects a hue of 0 or more, because `%` keeps a negative sign in JavaScript.
 */
function hslToHex(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12
  // The furthest a channel may move from `l`. Since it is limited by the nearer of black and
  // white, every channel stays within 0 to 1 as long as `s` and `l` do.
  const a = s * Math.min(l, 1 - l)
  // The clamped term runs from -1 to 1, so a channel lies between l - a and l + a. For hue 0,
  // saturation 1 and lightness 0.5, f(0) gives 1 while f(8) and f(4) give 0: pure red.
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  // The offsets 0, 8 and 4 yield red, green and blue in that order. Without the padding a channel
  // below 16 would be one digit and the colour too short: 10 has to become "0a".
  return `#${[f(0), f(8), f(4)].map(v => Math.round(v * 255).toString(16).padStart(2, '0')).join('')}`
}

/** A colour with its lightness set (0–1) and its saturation scaled. */
export function shade(hex: string, lightness: number, saturation = 1): string {
  const [h, s] = hexToHsl(hex)
  // The cap matters when `saturation` is above 1: an excess would push channels outside 0 to 1 and
  // break the hex digits. `lightness` is used as given, so callers keep it in range.
  return hslToHex(h, Math.min(1, s * saturation), lightness)
}

export function hueShift(hex: string, degrees: number): string {
  const [h, s, l] = hexToHsl(hex)
  // Adding 360 first keeps the hue from going negative for turns down to -360 degrees. A hue of
  // 212 turned by 150 becomes 362 and wraps to 2.
  return hslToHex((h + degrees + 360) % 360, s, l)
}

/**
 * Builds the five tones from one colour. A given `accent` is used unchanged; otherwise it is the
 * main hue turned by 150 degrees, or a fixed blue when saturation is under 0.15.
 */
export function palette(main: string, accent?: string): Palette {
  const [, saturation, l] = hexToHsl(main)
  // a grey has no hue to turn, so it is set off by a calm blue
  const second = accent ?? (saturation < 0.15 ? '#4f8fd8' : hueShift(main, 150))
  // a white or cream product would vanish on its own pale tint: it stands on the accent's instead
  if (l > 0.8) {
    // The tones have fixed lightness here, because adding 0.2 to a main above 0.8 would run into
    // white. `light` at 0.7 is therefore darker than the main colour, which keeps edges and rims
    // visible.
    return { main, dark: shade(main, 0.32, 0.6), light: shade(main, 0.7, 0.8), pale: shade(second, 0.9, 0.5), accent: second }
  }
  // The tones sit 0.2 either side of the main lightness, within limits: 0.5 gives 0.3 and 0.7,
  // while 0.7 gives 0.5 and a `light` held at 0.82 instead of 0.9. The limits keep `light` off
  // white and `dark` off black.
  return {
    main,
    dark: shade(main, Math.max(0.16, l - 0.2)),
    light: shade(main, Math.min(0.82, l + 0.2)),
    pale: shade(main, 0.94, 0.7),
    accent: second,
  }
}

export function escapeXml(text: string): string {
  // Replaces in a single pass, so the "&" of a reference just written is not escaped again: "A&B"
  // becomes "A&#38;B". Both kinds of quote are covered, so the result also fits inside an
  // attribute.
  return text.replace(/[<>&"']/g, char => `&#${char.charCodeAt(0)};`)
}

/** Words in a picture; `maxWidth` is the widest they may be, to which a longer text shrinks. */
export function text(x: number, y: number, content: string, size: number, fill: string, { anchor = 'middle', weight = 700, maxWidth = 0 } = {}): string {
  // Nothing is measured here; the limit travels as an attribute for the renderer to apply. 0 means
  // no limit and leaves the attribute out.
  const fit = maxWidth > 0 ? ` data-fit="${maxWidth}"` : ''
  // `y` is the baseline, not the middle of the words. Callers pass plain content: text escaped
  // beforehand would be escaped twice and show its references.
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="${fill}"${fit}>${escapeXml(content)}</text>`
}

/** A white label with the product's short name, the way a pack carries its brand. */
function tag(x: number, y: number, width: number, height: number, label: string, p: Palette, radius = 12): string {
  // Everything is placed from the plate's own rectangle. For the pouch's 78, 128, 144, 96 the
  // stripe lies at y 208 and the words are centred on x 150 with baseline 182, at most 124 wide.
  // The width must exceed 20, or the limit falls to 0 or below and is dropped.
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${radius}" fill="#ffffff" opacity="0.93"/>`
    + `<rect x="${x + 10}" y="${y + height - 16}" width="${width - 20}" height="5" rx="2.5" fill="${p.accent}" opacity="0.8"/>`
    + text(x + width / 2, y + height / 2 + 6, label, 30, p.dark, { maxWidth: width - 20 })
}

/**
 * A translucent highlight for a shiny surface. The shapes that use it draw it last, so that it
 * crosses both the body and the label. Its round ends reach half the stroke width beyond the two
 * points.
 */
const gloss = (x1: number, y1: number, x2: number, y2: number, width = 10) =>
  `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${width}" stroke-linecap="round"/>`

/**
 * Returns only the inner elements, without an enclosing svg element, so the caller has to supply
 * that and the 300×340 view. The label comes in as plain words.
 */
type Drawing = (p: Palette, label: string) => string

/**
 * Within a shape, later elements cover earlier ones, so their order is part of the drawing. A
 * shape places its label with `tag` on a white plate, with `text` straight on the product, or not
 * at all.
 */
export const drawings = {
  // The dark top band repeats the body's upper curve point for point; changing one without the
  // other would let the main colour show along the edge.
  pouch: (p, label) => `
    <path d="M44 46 Q150 28 256 46 L270 318 Q150 342 30 318 Z" fill="${p.main}"/>
    <path d="M44 46 Q150 28 256 46 L258 78 Q150 62 42 78 Z" fill="${p.dark}"/>
    <path d="M52 92 Q150 78 248 92" stroke="${p.light}" stroke-width="6" fill="none" stroke-dasharray="14 8"/>
    ${tag(78, 128, 144, 96, label, p, 18)}
    <ellipse cx="150" cy="278" rx="66" ry="24" fill="${p.light}" opacity="0.75"/>
    <circle cx="128" cy="276" r="9" fill="${p.accent}"/><circle cx="156" cy="270" r="8" fill="${p.accent}" opacity="0.8"/><circle cx="176" cy="282" r="7" fill="${p.accent}"/>
    ${gloss(62, 100, 58, 296)}`,
  // Three faces meet at x 232: the light top, the dark side and the main front. Label and seal are
  // centred on the front, at x 131, not on the whole picture.
  box: (p, label) => `
    <path d="M30 120 L80 84 L282 84 L232 120 Z" fill="${p.light}"/>
    <path d="M232 120 L282 84 L282 304 L232 340 Z" fill="${p.dark}"/>
    <rect x="30" y="120" width="202" height="220" fill="${p.main}"/>
    ${tag(52, 170, 158, 92, label, p)}
    <circle cx="131" cy="296" r="16" fill="${p.accent}"/><circle cx="131" cy="296" r="7" fill="#ffffff" opacity="0.8"/>
    ${gloss(44, 132, 44, 326, 6)}`,
  // The ribbon on the lid slants by the same 50 across and 34 up as the lid itself, so it
  // continues the front strip. Only two characters are kept because the plate must fit left of the
  // ribbon: it spans 40 to 106, and the ribbon starts at 116.
  giftbox: (p, label) => `
    <path d="M30 130 L80 96 L282 96 L232 130 Z" fill="${p.light}"/>
    <path d="M232 130 L282 96 L282 304 L232 340 Z" fill="${p.dark}"/>
    <rect x="30" y="130" width="202" height="210" fill="${p.main}"/>
    <rect x="116" y="130" width="30" height="210" fill="${p.accent}"/>
    <path d="M116 130 L166 96 L196 96 L146 130 Z" fill="${p.accent}" opacity="0.85"/>
    <path d="M160 96 C120 40 86 66 150 96 Z" fill="${p.accent}"/><path d="M172 96 C214 40 246 66 180 96 Z" fill="${p.accent}"/>
    ${tag(40, 230, 66, 56, label.slice(0, 2), p, 8)}`,
  // The contents sit 12 units inside the outer rectangle at the sides and the bottom, and that
  // margin is what reads as glass.
  jar: (p, label) => `
    <rect x="52" y="112" width="196" height="228" rx="44" fill="${p.light}" opacity="0.9"/>
    <rect x="64" y="150" width="172" height="178" rx="36" fill="${p.main}"/>
    <rect x="62" y="64" width="176" height="56" rx="12" fill="${p.dark}"/>
    <rect x="62" y="98" width="176" height="8" fill="#000000" opacity="0.12"/>
    ${tag(74, 186, 152, 88, label, p)}
    ${gloss(80, 130, 80, 310, 12)}`,
  // The body is painted twice on purpose of the rounded base: the first rectangle keeps the sides
  // straight down to 332, and the second, ending at 320, hides the top of the dark ellipse drawn
  // between them.
  tin: (p, label) => `
    <rect x="66" y="70" width="168" height="262" fill="${p.main}"/>
    <ellipse cx="150" cy="332" rx="84" ry="16" fill="${p.dark}"/>
    <rect x="66" y="70" width="168" height="250" fill="${p.main}"/>
    <rect x="66" y="56" width="168" height="48" fill="${p.dark}"/>
    <ellipse cx="150" cy="56" rx="84" ry="18" fill="${p.light}"/>
    <rect x="66" y="292" width="168" height="10" fill="${p.accent}"/>
    ${tag(84, 150, 132, 104, label, p, 8)}
    ${gloss(84, 116, 84, 280, 8)}`,
  // The handle comes first so that the body covers both of its ends. The drink is a fixed brown
  // whatever the palette.
  cup: (p, label) => `
    <path d="M232 176 C300 176 300 276 222 276" stroke="${p.dark}" stroke-width="22" fill="none"/>
    <path d="M56 140 L244 140 L228 316 Q226 338 200 338 L100 338 Q74 338 72 316 Z" fill="${p.main}"/>
    <ellipse cx="150" cy="140" rx="94" ry="18" fill="${p.dark}"/>
    <ellipse cx="150" cy="142" rx="80" ry="12" fill="#6b4226"/>
    <path d="M112 110 C100 90 126 78 112 50 M150 108 C138 86 164 74 150 40 M188 110 C176 90 202 78 188 50" stroke="${p.light}" stroke-width="7" fill="none" stroke-linecap="round"/>
    ${tag(88, 196, 124, 76, label, p)}`,
  // The neck is 48 wide, from 126 to 174, exactly where the shoulders of the body begin; the two
  // have to be changed together.
  bottle: (p, label) => `
    <rect x="118" y="2" width="64" height="36" rx="6" fill="${p.dark}"/>
    <rect x="126" y="36" width="48" height="48" fill="${p.light}"/>
    <path d="M126 84 L174 84 Q222 100 222 142 L222 318 Q222 340 200 340 L100 340 Q78 340 78 318 L78 142 Q78 100 126 84 Z" fill="${p.main}"/>
    ${tag(90, 170, 120, 110, label, p, 8)}
    ${gloss(96, 132, 96, 316, 10)}`,
  // Neighbouring parts overlap by a few units, the stem and collar by 4 and the collar and body by
  // 6, so no gap can show between them.
  pump: (p, label) => `
    <path d="M150 44 L150 30 L232 30 L232 48 L166 48 L166 60 Z" fill="${p.dark}"/>
    <rect x="134" y="44" width="32" height="56" rx="6" fill="${p.dark}"/>
    <rect x="116" y="96" width="68" height="40" rx="8" fill="${p.light}"/>
    <rect x="84" y="130" width="132" height="210" rx="32" fill="${p.main}"/>
    ${tag(98, 186, 104, 104, label, p)}
    ${gloss(102, 150, 102, 316, 9)}`,
  // The collar keeps its fixed gold tone for every product. The lower 90 units are the body's
  // shape again in translucent dark, which deepens the main colour there.
  dropper: (p, label) => `
    <rect x="124" y="20" width="52" height="96" rx="26" fill="${p.dark}"/>
    <rect x="106" y="104" width="88" height="54" rx="8" fill="#d9b35a"/>
    <rect x="92" y="152" width="116" height="188" rx="24" fill="${p.main}"/>
    <rect x="92" y="250" width="116" height="90" rx="24" fill="${p.dark}" opacity="0.35"/>
    ${tag(102, 184, 96, 84, label, p, 8)}
    ${gloss(106, 170, 106, 320, 8)}`,
  // The words go straight onto the body, which narrows downwards: at the baseline of 140 it is
  // about 137 wide, so the limit of 130 just fits. Moving the words lower needs a smaller limit.
  tube: (p, label) => `
    <rect x="62" y="8" width="176" height="30" rx="4" fill="${p.light}"/>
    <path d="M70 16 L76 34 M96 16 L102 34 M122 16 L128 34 M148 16 L154 34 M174 16 L180 34 M200 16 L206 34" stroke="${p.dark}" stroke-width="3"/>
    <path d="M66 36 L234 36 L198 276 L102 276 Z" fill="${p.main}"/>
    <rect x="104" y="270" width="92" height="70" rx="10" fill="${p.dark}"/>
    ${text(150, 140, label, 34, '#ffffff', { maxWidth: 130 })}
    <rect x="102" y="168" width="96" height="6" rx="3" fill="#ffffff" opacity="0.7"/>
    ${gloss(90, 52, 112, 260, 8)}`,
  // The seal's lower edge zigzags between y 58 and 48 in steps of 18. The face's features use the
  // main colour over white, so they follow the product, and the label stays below the face, which
  // ends at 286.
  sachet: (p, label) => `
    <rect x="44" y="30" width="212" height="304" rx="16" fill="${p.main}"/>
    <path d="M44 58 L44 38 Q44 30 52 30 L248 30 Q256 30 256 38 L256 58 L238 48 L220 58 L202 48 L184 58 L166 48 L148 58 L130 48 L112 58 L94 48 L76 58 L58 48 Z" fill="${p.dark}"/>
    <path d="M150 96 C96 96 86 150 92 196 C98 250 126 286 150 286 C174 286 202 250 208 196 C214 150 204 96 150 96 Z" fill="#ffffff" opacity="0.9"/>
    <ellipse cx="124" cy="170" rx="16" ry="8" fill="${p.main}" opacity="0.55"/><ellipse cx="176" cy="170" rx="16" ry="8" fill="${p.main}" opacity="0.55"/>
    <path d="M130 240 Q150 252 170 240" stroke="${p.main}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.55"/>
    ${text(150, 318, label, 26, '#ffffff', { maxWidth: 190 })}`,
  // The light rim is painted after the lid and the body and hides the line at y 160 where they
  // meet. The handles come first so the body covers their inner ends.
  pot: (p, label) => `
    <rect x="14" y="178" width="40" height="22" rx="10" fill="${p.dark}"/><rect x="246" y="178" width="40" height="22" rx="10" fill="${p.dark}"/>
    <path d="M44 160 L256 160 L248 300 Q244 336 208 336 L92 336 Q56 336 52 300 Z" fill="${p.main}"/>
    <path d="M40 160 Q150 88 260 160 Z" fill="${p.dark}"/>
    <rect x="134" y="96" width="32" height="24" rx="10" fill="${p.light}"/>
    <rect x="40" y="156" width="220" height="12" rx="6" fill="${p.light}"/>
    ${tag(94, 212, 112, 70, label, p)}`,
  // The goods are drawn before the dark rim, which hides all but their tops: 12, 26 and 4 units
  // stand above it. Their lower edges all lie at 168.
  crate: (p, label) => `
    <rect x="28" y="148" width="244" height="190" rx="18" fill="${p.main}" opacity="0.88"/>
    <rect x="50" y="118" width="60" height="50" rx="6" fill="${p.accent}" opacity="0.7"/><rect x="122" y="104" width="54" height="64" rx="6" fill="${p.light}"/><rect x="186" y="126" width="62" height="42" rx="6" fill="${p.accent}" opacity="0.5"/>
    <rect x="18" y="130" width="264" height="36" rx="12" fill="${p.dark}"/>
    <rect x="120" y="190" width="60" height="16" rx="8" fill="#ffffff" opacity="0.6"/>
    ${tag(80, 230, 140, 76, label, p)}`,
  // The dashed seam follows the outline about 20 units inside it, so a change to the outline needs
  // the same change there.
  pillow: (p, label) => `
    <path d="M42 112 Q150 84 258 112 Q290 226 258 330 Q150 356 42 330 Q10 226 42 112 Z" fill="${p.main}"/>
    <path d="M62 132 Q150 110 238 132 Q262 226 238 310 Q150 332 62 310 Q38 226 62 132 Z" fill="none" stroke="${p.light}" stroke-width="5" stroke-dasharray="12 8"/>
    <circle cx="150" cy="222" r="40" fill="${p.light}" opacity="0.7"/>
    ${text(150, 234, label, 30, p.dark, { maxWidth: 150 })}
    <rect x="236" y="288" width="30" height="40" rx="4" fill="${p.accent}"/>`,
  // The stack is painted from the bottom up, each towel narrower than the one beneath, centred on
  // x 150 and overlapping it by 6. The label's baseline at 128 keeps it above the top towel's
  // stripe at 140.
  towel: (p, label) => `
    <rect x="36" y="248" width="228" height="88" rx="22" fill="${p.accent}"/>
    <rect x="36" y="300" width="228" height="12" fill="#ffffff" opacity="0.5"/>
    <rect x="48" y="168" width="204" height="86" rx="22" fill="${p.light}"/>
    <rect x="48" y="220" width="204" height="12" fill="#ffffff" opacity="0.6"/>
    <rect x="58" y="88" width="184" height="86" rx="22" fill="${p.main}"/>
    <rect x="58" y="140" width="184" height="12" fill="#ffffff" opacity="0.6"/>
    ${text(150, 128, label, 28, '#ffffff', { maxWidth: 160 })}`,
  // Head and body share the neck line from x 124 to 196 at y 124, so they join without a step.
  spray: (p, label) => `
    <path d="M112 56 L212 56 L232 88 L196 96 L196 124 L124 124 L124 96 L108 96 Z" fill="${p.dark}"/>
    <path d="M138 96 L122 170 L134 172 L150 108 Z" fill="${p.dark}"/>
    <rect x="232" y="70" width="22" height="14" rx="3" fill="${p.dark}"/>
    <path d="M124 124 L196 124 L216 170 L216 318 Q216 340 194 340 L106 340 Q84 340 84 318 L84 170 Z" fill="${p.main}"/>
    ${tag(96, 190, 108, 98, label, p)}`,
  // The limit of 84 comes from the disc: at the baseline, 12 below its centre, a radius of 46
  // leaves a width of about 89.
  tshirt: (p, label) => `
    <path d="M96 40 L122 30 Q150 62 178 30 L204 40 L288 92 L256 156 L222 138 L222 334 L78 334 L78 138 L44 156 L12 92 Z" fill="${p.main}"/>
    <path d="M122 30 Q150 70 178 30" stroke="${p.dark}" stroke-width="8" fill="none"/>
    <circle cx="150" cy="196" r="46" fill="#ffffff" opacity="0.9"/>
    ${text(150, 208, label, 30, p.dark, { maxWidth: 84 })}
    <path d="M44 156 L12 92 L26 86 L56 150 Z" fill="${p.dark}" opacity="0.35"/><path d="M256 156 L288 92 L274 86 L244 150 Z" fill="${p.dark}" opacity="0.35"/>`,
  // Two characters at size 24 take about 48 units in a CJK font, so they fit between the side seam
  // and the buttons without a limit. A full label could run across the front.
  shirt: (p, label) => `
    <path d="M100 34 L200 34 L274 72 L296 300 L256 306 L238 132 L226 334 L74 334 L62 132 L44 306 L4 300 L26 72 Z" fill="${p.main}"/>
    <path d="M112 34 L150 92 L128 104 L98 46 Z M188 34 L150 92 L172 104 L202 46 Z" fill="#ffffff"/>
    <path d="M150 92 L150 334" stroke="${p.dark}" stroke-width="4"/>
    <circle cx="150" cy="140" r="5" fill="#ffffff"/><circle cx="150" cy="190" r="5" fill="#ffffff"/><circle cx="150" cy="240" r="5" fill="#ffffff"/><circle cx="150" cy="290" r="5" fill="#ffffff"/>
    <rect x="172" y="130" width="40" height="44" rx="4" fill="${p.dark}" opacity="0.35"/>
    ${text(100, 290, label.slice(0, 2), 24, '#ffffff')}`,
  // As on the shirt, two characters are kept, here on the other half of the chest, between the zip
  // at x 150 and the armhole near 238.
  jacket: (p, label) => `
    <path d="M96 36 L204 36 L276 76 L298 304 L254 310 L238 140 L230 334 L70 334 L62 140 L46 310 L2 304 L24 76 Z" fill="${p.main}"/>
    <path d="M110 36 Q150 0 190 36 L180 60 Q150 40 120 60 Z" fill="${p.dark}"/>
    <path d="M150 56 L150 334" stroke="${p.light}" stroke-width="6"/>
    <rect x="84" y="224" width="48" height="8" rx="4" fill="${p.dark}"/><rect x="168" y="224" width="48" height="8" rx="4" fill="${p.dark}"/>
    <rect x="70" y="316" width="160" height="18" fill="${p.dark}"/>
    ${text(200, 140, label.slice(0, 2), 24, '#ffffff')}`,
  // The label stands above the shoe, whose highest point is y 146, because the laces and the
  // stripe leave no clear space on the upper.
  sneaker: (p, label) => `
    <path d="M20 300 L280 300 Q292 300 290 316 L288 326 Q286 338 272 338 L30 338 Q14 338 14 322 Z" fill="#ffffff"/>
    <path d="M16 300 L24 210 Q26 180 56 184 L112 192 Q130 150 176 146 L190 146 Q210 220 280 250 Q296 262 290 300 Z" fill="${p.main}"/>
    <path d="M56 262 Q140 210 230 268" stroke="${p.accent}" stroke-width="16" fill="none" stroke-linecap="round"/>
    <path d="M124 186 L150 204 M136 172 L162 190 M148 160 L174 178" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
    <path d="M20 300 L290 300" stroke="${p.dark}" stroke-width="6"/>
    <rect x="26" y="196" width="22" height="44" rx="6" fill="${p.dark}"/>
    ${text(96, 126, label, 28, p.dark, { maxWidth: 170 })}`,
  // The handle's ends at y 92 disappear under the shell, which starts at 88. The plate is drawn
  // after the three ribs and interrupts them.
  suitcase: (p, label) => `
    <path d="M112 92 L112 44 Q112 30 126 30 L174 30 Q188 30 188 44 L188 92" stroke="${p.dark}" stroke-width="14" fill="none"/>
    <rect x="56" y="88" width="188" height="236" rx="26" fill="${p.main}"/>
    <path d="M98 100 L98 312 M150 100 L150 312 M202 100 L202 312" stroke="${p.dark}" stroke-width="6" opacity="0.4"/>
    <circle cx="84" cy="330" r="11" fill="#333333"/><circle cx="216" cy="330" r="11" fill="#333333"/>
    ${tag(86, 168, 128, 70, label, p)}`,
  // The clock text is fixed and the label goes under it in small type. The icons are 26 wide at a
  // pitch of 37, which leaves 16 units to either edge of the screen.
  phone: (p, label) => `
    <rect x="74" y="6" width="152" height="334" rx="28" fill="#23262b"/>
    <rect x="84" y="18" width="132" height="310" rx="20" fill="${p.main}"/>
    <rect x="84" y="170" width="132" height="158" rx="20" fill="${p.dark}" opacity="0.45"/>
    <rect x="126" y="26" width="48" height="12" rx="6" fill="#23262b"/>
    ${text(150, 96, '9:41', 34, '#ffffff', { weight: 400 })}
    <rect x="100" y="220" width="26" height="26" rx="7" fill="#ffffff" opacity="0.85"/><rect x="137" y="220" width="26" height="26" rx="7" fill="${p.accent}"/><rect x="174" y="220" width="26" height="26" rx="7" fill="#ffffff" opacity="0.6"/>
    <rect x="100" y="258" width="26" height="26" rx="7" fill="${p.accent}" opacity="0.8"/><rect x="137" y="258" width="26" height="26" rx="7" fill="#ffffff" opacity="0.7"/><rect x="174" y="258" width="26" height="26" rx="7" fill="${p.light}"/>
    ${text(150, 140, label, 20, '#ffffff', { weight: 400, maxWidth: 120 })}`,
  // The case and buds stay near white for any product; the main colour appears only in the two
  // small discs. The right bud mirrors the left about x 150.
  earbuds: (p, label) => `
    <rect x="58" y="176" width="184" height="158" rx="64" fill="#fbfbfd"/>
    <path d="M58 236 L242 236" stroke="${p.light}" stroke-width="4"/>
    <circle cx="150" cy="292" r="6" fill="${p.accent}"/>
    <circle cx="104" cy="96" r="34" fill="#fbfbfd"/><rect x="96" y="104" width="20" height="74" rx="10" fill="#fbfbfd"/><circle cx="104" cy="96" r="14" fill="${p.main}"/>
    <circle cx="196" cy="96" r="34" fill="#fbfbfd"/><rect x="184" y="104" width="20" height="74" rx="10" fill="#fbfbfd"/><circle cx="196" cy="96" r="14" fill="${p.main}"/>
    ${text(150, 214, label, 22, p.dark, { maxWidth: 150 })}`,
  // The band is drawn first so that the cups cover its ends at y 220. The words hang in the open
  // space under the band.
  headphones: (p, label) => `
    <path d="M52 220 L52 160 Q52 40 150 40 Q248 40 248 160 L248 220" stroke="${p.dark}" stroke-width="22" fill="none"/>
    <rect x="20" y="184" width="78" height="136" rx="34" fill="${p.main}"/><rect x="74" y="196" width="28" height="112" rx="12" fill="${p.dark}"/>
    <rect x="202" y="184" width="78" height="136" rx="34" fill="${p.main}"/><rect x="198" y="196" width="28" height="112" rx="12" fill="${p.dark}"/>
    ${text(150, 170, label, 26, p.dark, { maxWidth: 140 })}`,
  // The dash lengths make progress rings. The outer circle is about 276 round, so a dash of 200
  // fills some 72 percent; the inner is about 176 round, and 120 fills some 68 percent. The gaps
  // exceed what remains, so no second dash starts.
  watch: (p, label) => `
    <rect x="104" y="2" width="92" height="100" rx="16" fill="${p.main}"/><rect x="104" y="240" width="92" height="100" rx="16" fill="${p.main}"/>
    <rect x="76" y="82" width="148" height="176" rx="42" fill="#23262b"/>
    <rect x="90" y="96" width="120" height="148" rx="32" fill="#101215"/>
    <rect x="222" y="136" width="12" height="34" rx="5" fill="${p.dark}"/>
    <circle cx="150" cy="164" r="44" stroke="${p.accent}" stroke-width="10" fill="none" stroke-dasharray="200 80"/>
    <circle cx="150" cy="164" r="28" stroke="${p.light}" stroke-width="10" fill="none" stroke-dasharray="120 60"/>
    ${text(150, 232, label, 18, '#ffffff', { weight: 400, maxWidth: 100 })}`,
  // The fourth light is dimmed to 0.4, so the row reads as three of four lit.
  powerbank: (p, label) => `
    <rect x="70" y="30" width="160" height="310" rx="28" fill="${p.main}"/>
    <rect x="128" y="20" width="44" height="16" rx="4" fill="${p.dark}"/>
    <path d="M164 100 L122 184 L152 184 L136 260 L184 166 L154 166 L170 100 Z" fill="#ffffff" opacity="0.92"/>
    <circle cx="122" cy="300" r="6" fill="#ffffff"/><circle cx="142" cy="300" r="6" fill="#ffffff"/><circle cx="162" cy="300" r="6" fill="#ffffff"/><circle cx="182" cy="300" r="6" fill="#ffffff" opacity="0.4"/>
    ${text(150, 80, label, 22, '#ffffff', { maxWidth: 140 })}`,
  // The spout has the body's colour and its inner corners lie inside the body, so the join does
  // not show.
  kettle: (p, label) => `
    <rect x="40" y="304" width="220" height="36" rx="12" fill="${p.dark}"/>
    <path d="M214 124 C286 130 286 270 214 276" stroke="${p.dark}" stroke-width="22" fill="none"/>
    <path d="M90 92 L210 92 L232 298 L68 298 Z" fill="${p.main}"/>
    <path d="M90 110 L40 92 L48 80 L96 96 Z" fill="${p.main}"/>
    <rect x="84" y="76" width="132" height="24" rx="10" fill="${p.dark}"/>
    <rect x="134" y="58" width="32" height="22" rx="8" fill="${p.light}"/>
    ${tag(96, 168, 108, 72, label, p)}`,
  // The scale marks are 30 units apart and alternate between 18 and 14 long. They end at x 128,
  // and the two characters centred on 164 start at about 140, clear of them.
  babybottle: (p, label) => `
    <path d="M130 72 Q130 20 150 20 Q170 20 170 72 Z" fill="#f3cf96"/>
    <rect x="104" y="70" width="92" height="44" rx="10" fill="${p.main}"/>
    <rect x="94" y="110" width="112" height="230" rx="34" fill="#ffffff" stroke="${p.light}" stroke-width="6"/>
    <rect x="100" y="210" width="100" height="124" rx="28" fill="#fff8ea"/>
    <path d="M110 150 L128 150 M110 180 L124 180 M110 210 L128 210 M110 240 L124 240 M110 270 L128 270" stroke="${p.main}" stroke-width="4"/>
    ${text(164, 300, label.slice(0, 2), 24, p.dark)}`,
  // The product's words are not shown; the letters belong to the toy. Each is placed 55 across and
  // 78 down from its block's corner, so a moved block must take its letter along.
  blocks: (p, _label) => `
    <rect x="24" y="230" width="110" height="110" rx="12" fill="${p.main}"/>${text(79, 308, 'A', 64, '#ffffff')}
    <rect x="150" y="230" width="110" height="110" rx="12" fill="${p.accent}"/>${text(205, 308, 'B', 64, '#ffffff')}
    <rect x="88" y="112" width="110" height="110" rx="12" fill="${p.light}"/>${text(143, 190, 'C', 64, p.dark)}
    <circle cx="236" cy="180" r="34" fill="${p.dark}"/>`,
  // Carries no words. The beak is drawn after the head and overlaps it, and its orange is fixed,
  // as are the colours of the eye.
  duck: (p, _label) => `
    <path d="M30 240 Q30 330 150 336 Q270 336 278 248 Q250 266 214 240 Q170 214 120 232 Q70 250 30 240 Z" fill="${p.main}"/>
    <circle cx="112" cy="162" r="72" fill="${p.main}"/>
    <path d="M44 166 Q6 170 16 188 Q40 196 60 186 Z" fill="#f08a24"/>
    <circle cx="96" cy="142" r="10" fill="#222222"/><circle cx="99" cy="139" r="3" fill="#ffffff"/>
    <path d="M160 262 Q200 232 236 262" stroke="${p.dark}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // The capsule is drawn from its own origin, then turned by 30 degrees and moved into place. The
  // narrow square-cornered white strip flattens the rounded left end of the white half, so that
  // the two colours meet in a nearly straight line.
  pills: (p, label) => `
    <rect x="84" y="56" width="132" height="60" rx="10" fill="#f7f7f7"/>
    <path d="M96 64 L96 108 M112 64 L112 108 M128 64 L128 108 M144 64 L144 108 M160 64 L160 108 M176 64 L176 108 M192 64 L192 108 M208 64 L208 108" stroke="#d6d6d6" stroke-width="3"/>
    <rect x="74" y="110" width="152" height="230" rx="22" fill="${p.main}"/>
    ${tag(88, 164, 124, 104, label, p)}
    <g transform="translate(214 290) rotate(-30)"><rect x="0" y="0" width="70" height="30" rx="15" fill="${p.accent}"/><rect x="35" y="0" width="35" height="30" rx="15" fill="#ffffff"/><rect x="35" y="0" width="12" height="30" fill="#ffffff"/></g>`,
  // The white band is as wide as the body, 196, and the limit of 176 keeps the words 10 units from
  // either side.
  tub: (p, label) => `
    <rect x="46" y="58" width="208" height="46" rx="10" fill="${p.dark}"/>
    <rect x="52" y="100" width="196" height="240" rx="22" fill="${p.main}"/>
    <rect x="52" y="150" width="196" height="120" fill="#ffffff" opacity="0.92"/>
    ${text(150, 212, label, 36, p.dark, { maxWidth: 176 })}
    <rect x="86" y="234" width="128" height="10" rx="5" fill="${p.accent}"/>`,
  // The collar's lower curve and the body's upper one use the same points, 104 and 196 at y 90
  // bending through 104, so the two fit without a gap.
  sack: (p, label) => `
    <path d="M112 64 Q150 82 188 64 L196 90 Q150 104 104 90 Z" fill="${p.dark}"/>
    <path d="M102 50 L118 64 M198 50 L182 64 M150 40 L150 70" stroke="${p.dark}" stroke-width="8" stroke-linecap="round"/>
    <path d="M104 90 Q150 104 196 90 Q268 150 262 318 Q150 348 38 318 Q32 150 104 90 Z" fill="${p.main}"/>
    ${tag(76, 170, 148, 96, label, p, 16)}
    <ellipse cx="112" cy="296" rx="8" ry="5" fill="${p.light}"/><ellipse cx="150" cy="302" rx="8" ry="5" fill="${p.light}"/><ellipse cx="188" cy="296" rx="8" ry="5" fill="${p.light}"/>`,
  // Shows no words. The lighter fruit is painted first and so lies behind; stalk and leaf keep
  // natural colours whatever the palette.
  fruit: (p, _label) => `
    <circle cx="206" cy="264" r="74" fill="${p.light}"/>
    <circle cx="134" cy="222" r="112" fill="${p.main}"/>
    <path d="M134 112 Q136 86 150 70" stroke="#6d4c2f" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M150 90 Q196 56 226 90 Q186 116 150 90 Z" fill="#4caf50"/>
    <ellipse cx="94" cy="180" rx="22" ry="34" fill="#ffffff" opacity="0.35"/>`,
  // The rim follows the body, so its ellipse covers the cup's straight top edge. The words may be
  // 190 wide because the band is still about 199 wide at their baseline.
  noodle: (p, label) => `
    <path d="M40 110 L260 110 L228 336 L72 336 Z" fill="${p.main}"/>
    <path d="M46 150 L254 150 L248 196 L52 196 Z" fill="#ffffff" opacity="0.92"/>
    ${text(150, 186, label, 30, p.dark, { maxWidth: 190 })}
    <ellipse cx="150" cy="110" rx="112" ry="20" fill="${p.light}"/>
    <path d="M236 104 L290 70 L298 84 L250 118 Z" fill="${p.light}"/>
    <path d="M104 250 Q128 230 150 250 Q172 270 196 250" stroke="#ffe08a" stroke-width="8" fill="none"/>`,
  // The elements are laid out upright and the group tilts them together by 10 degrees about 150,
  // 200, label included. The wrapper starts at y 196 and covers the lower part of the chocolate,
  // which runs to 250.
  bar: (p, label) => `
    <g transform="rotate(-10 150 200)">
      <rect x="30" y="120" width="240" height="130" rx="8" fill="#5d3a1a"/>
      <path d="M90 120 L90 250 M150 120 L150 250 M210 120 L210 250 M30 185 L270 185" stroke="#3e2610" stroke-width="5"/>
      <rect x="30" y="196" width="240" height="120" rx="6" fill="${p.main}"/>
      <path d="M30 196 L270 196 L270 212 Q150 228 30 212 Z" fill="#d7d7d7"/>
      ${text(150, 280, label, 30, '#ffffff', { maxWidth: 220 })}
    </g>`,
  // Noodles and chopsticks are drawn after the rim's ellipse and end within it, so they seem to
  // rise out of the bowl.
  bowl: (p, label) => `
    <path d="M20 170 L280 170 Q274 300 176 320 L176 334 L124 334 L124 320 Q26 300 20 170 Z" fill="${p.main}"/>
    <ellipse cx="150" cy="170" rx="130" ry="24" fill="${p.light}"/>
    <path d="M70 166 Q110 120 150 150 Q190 110 230 160" stroke="#f5d26b" stroke-width="12" fill="none" stroke-linecap="round"/>
    <path d="M200 60 L250 160 M226 50 L264 156" stroke="#8d6e63" stroke-width="8" stroke-linecap="round"/>
    ${text(150, 260, label, 30, '#ffffff', { maxWidth: 180 })}`,
} satisfies Record<string, Drawing>

/**
 * `satisfies` checks each drawing's signature yet keeps the exact keys, so this is a union of the
 * shape names. Annotating `drawings` as a Record would widen it to any string. A new shape joins
 * the type by itself, and removing one makes typed uses of its name fail to compile.
 */
export type Kind = keyof typeof drawings
