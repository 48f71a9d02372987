// The compositions of the demo shop's pictures: product photos in four set-ups, the detail
// panel of an introduction, category banners and icons, home banners, ads and video covers.
import type { Kind, Palette } from './catalogue-drawings'
import { drawings, hueShift, palette, shade, text } from './catalogue-drawings'

export interface Look {
  kind: Kind
  color: string
  accent?: string
  /** the few characters printed on the pack */
  label: string
}

export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
}

export function vertical(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

export function diagonal(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** The shape of `look` scaled so that its box's bottom centre stands at (x, bottom). */
export function place(look: Look, x: number, bottom: number, scale: number, colours: Palette = palette(look.color, look.accent)): string {
  const left = x - 150 * scale
  const top = bottom - 340 * scale
  return `<g transform="translate(${left.toFixed(1)} ${top.toFixed(1)}) scale(${scale})">${drawings[look.kind](colours, look.label)}</g>`
}

/** Scattered dots, placed by a number so that each product gets its own and keeps it. */
function confetti(n: number, width: number, height: number, colour: string, count = 6): string {
  let dots = ''
  for (let i = 0; i < count; i++) {
    const x = (n * 97 + i * 211) % width
    const y = (n * 53 + i * 137) % height
    dots += `<circle cx="${x}" cy="${y}" r="${6 + (n + i * 7) % 14}" fill="${colour}" opacity="0.22"/>`
  }
  return dots
}

const SHOP_CHIP = 'Corvelle 臻选'

/** Chips and buttons that only carry words: left out together with them where there is no CJK font. */
const words = (content: string) => `<g class="words">${content}</g>`

/** A name in at most two lines of about `width` characters, broken at a space where one is near. */
function twoLines(name: string, width: number): string[] {
  if (name.length <= width)
    return [name]
  const spaces = [...name.matchAll(/ /g)].map(match => match.index)
  // without a space near, the two lines share the name evenly
  const cut = spaces.filter(at => at <= width + 2).pop() ?? Math.min(width, Math.ceil(name.length / 2))
  const rest = name.slice(cut).trim()
  return [name.slice(0, cut).trim(), rest.length > width + 3 ? `${rest.slice(0, width + 2)}…` : rest]
}

function nameLine(name: string, y: number, width: number, fill = '#2b2b2b', size = 40): string {
  return text(width / 2, y, name, size, fill, { maxWidth: width - 60 })
}

export const PRODUCT_SIZE = 600

/** A product photo; `shot` 1 is the cover, 2 a close-up, 3 the range, 4 the product at home. */
export function productPicture(look: Look, name: string, shot: number, n: number): string {
  const p = palette(look.color, look.accent)
  const W = PRODUCT_SIZE
  switch (shot) {
    case 2:
      return svg(W, W, `
        <rect width="${W}" height="${W}" fill="url(#bg)"/>
        <path d="M-100 600 L300 -100 M0 700 L400 0 M100 800 L500 100 M200 900 L600 200 M300 1000 L700 300" stroke="#ffffff" stroke-width="40" opacity="0.25"/>
        ${place(look, 300, 600, 1.55, p)}
        <rect x="0" y="500" width="${W}" height="100" fill="#ffffff" opacity="0.94"/>
        ${nameLine(name, 564, W, p.dark, 36)}
        ${words(`<circle cx="532" cy="68" r="44" fill="${p.accent}"/>${text(532, 78, '细节', 28, '#ffffff')}`)}`, vertical('bg', p.light, p.pale))
    case 3:
      return svg(W, W, `
        <rect width="${W}" height="${W}" fill="url(#bg)"/>
        ${confetti(n, W, 420, p.accent)}
        <ellipse cx="300" cy="466" rx="250" ry="22" fill="#000000" opacity="0.08"/>
        ${place(look, 118, 462, 0.62, palette(hueShift(look.color, -35), look.accent))}
        ${place(look, 482, 462, 0.62, palette(hueShift(look.color, 35), look.accent))}
        ${place(look, 300, 470, 0.92, p)}
        ${words(`<rect x="28" y="28" width="150" height="46" rx="23" fill="${p.accent}"/>${text(103, 60, '多款可选', 24, '#ffffff')}`)}
        ${nameLine(name, 548, W)}`, vertical('bg', p.pale, '#ffffff'))
    case 4:
      return svg(W, W, `
        <rect width="${W}" height="440" fill="${shade(look.color, 0.93, 0.35)}"/>
        <rect x="380" y="50" width="170" height="200" rx="8" fill="#ffffff" opacity="0.7"/>
        <path d="M465 50 L465 250 M380 150 L550 150" stroke="${shade(look.color, 0.85, 0.3)}" stroke-width="8"/>
        <rect y="440" width="${W}" height="160" fill="${shade(look.color, 0.62, 0.35)}"/>
        <rect y="440" width="${W}" height="14" fill="${shade(look.color, 0.5, 0.35)}"/>
        <path d="M70 440 L62 380 L118 380 L110 440 Z" fill="#c8865a"/>
        <path d="M90 384 Q40 320 60 262 Q90 320 90 384 Z M90 384 Q100 300 140 270 Q130 340 90 384 Z M90 384 Q70 330 104 300" fill="#5b9b5f"/>
        <ellipse cx="320" cy="446" rx="150" ry="16" fill="#000000" opacity="0.14"/>
        ${place(look, 320, 446, 0.95, p)}
        ${words(`<rect x="60" y="500" width="480" height="66" rx="33" fill="${p.dark}" opacity="0.9"/>${text(300, 545, name, 32, '#ffffff', { maxWidth: 440 })}`)}`)
    default:
      return svg(W, W, `
        <rect width="${W}" height="${W}" fill="url(#bg)"/>
        <circle cx="300" cy="286" r="214" fill="${p.light}" opacity="0.32"/>
        ${confetti(n, W, 480, p.accent, 5)}
        <ellipse cx="300" cy="470" rx="170" ry="22" fill="#000000" opacity="0.1"/>
        ${place(look, 300, 466, 1, p)}
        ${words(`<rect x="28" y="28" width="186" height="46" rx="23" fill="${p.dark}"/>${text(121, 59, SHOP_CHIP, 22, '#ffffff')}`)}
        ${nameLine(name, 552, W)}`, vertical('bg', p.pale, '#ffffff'))
  }
}

/** The size the introduction's opening panel is drawn at (its double-size copy). */
export const DETAIL_PANEL = { width: 750, height: 560 }

/** The panel an introduction opens with: the product beside its name and three selling points. */
export function detailPanel(look: Look, name: string, points: string[]): string {
  const p = palette(look.color, look.accent)
  const lines = twoLines(name, 10)
  const title = lines.map((line, i) => text(400, 196 + i * 48, line, 38, '#2b2b2b', { anchor: 'start', maxWidth: 320 })).join('')
  const bullets = points.map((point, i) => {
    const y = 310 + i * 66
    return `<circle cx="414" cy="${y - 10}" r="12" fill="${p.accent}"/>${text(440, y, point, 28, '#555555', { anchor: 'start', weight: 400, maxWidth: 280 })}`
  }).join('')
  return svg(DETAIL_PANEL.width, DETAIL_PANEL.height, `
    <rect width="750" height="560" fill="#ffffff"/>
    <rect width="750" height="96" fill="${p.main}"/>
    ${text(375, 62, '产品亮点', 36, '#ffffff')}
    <circle cx="200" cy="330" r="170" fill="${p.pale}"/>
    ${place(look, 200, 490, 0.95, p)}
    ${title}
    ${words(`<rect x="400" y="${226 + (lines.length - 1) * 48}" width="80" height="6" rx="3" fill="${p.main}"/>${bullets}`)}`)
}

/** The banner of a top category on the categories tab. */
export function categoryBanner(name: string, tagline: string, color: string, looks: Look[]): string {
  const p = palette(color)
  return svg(690, 260, `
    <rect width="690" height="260" rx="0" fill="url(#bg)"/>
    <circle cx="600" cy="40" r="150" fill="#ffffff" opacity="0.12"/>
    <circle cx="460" cy="260" r="110" fill="#ffffff" opacity="0.1"/>
    ${text(44, 112, name, 54, '#ffffff', { anchor: 'start' })}
    ${text(44, 160, tagline, 26, '#ffffff', { anchor: 'start', weight: 400, maxWidth: 330 })}
    ${words(`<rect x="44" y="186" width="160" height="42" rx="21" fill="#ffffff"/>${text(124, 215, '立即选购', 24, p.dark)}`)}
    ${looks[1] ? place(looks[1], 600, 246, 0.56) : ''}
    ${place(looks[0], 476, 250, 0.64)}`, diagonal('bg', p.dark, p.light))
}

/** The round picture of a sub-category. */
export function subCategoryPicture(look: Look): string {
  const p = palette(look.color, look.accent)
  return svg(200, 200, `
    <rect width="200" height="200" fill="#ffffff"/>
    <circle cx="100" cy="100" r="92" fill="${p.pale}"/>
    <circle cx="138" cy="52" r="14" fill="${p.accent}" opacity="0.3"/>
    ${place(look, 100, 178, 0.46, p)}`)
}

/** A slide of the home carousel. */
export function homeBanner(title: string, subtitle: string, from: string, to: string, looks: Look[], n: number): string {
  return svg(750, 300, `
    <rect width="750" height="300" fill="url(#bg)"/>
    ${confetti(n, 750, 300, '#ffffff', 8)}
    <circle cx="600" cy="170" r="150" fill="#ffffff" opacity="0.16"/>
    ${text(48, 122, title, 60, '#ffffff', { anchor: 'start', maxWidth: 420 })}
    ${text(48, 176, subtitle, 28, '#ffffff', { anchor: 'start', weight: 400, maxWidth: 400 })}
    ${words(`<rect x="48" y="204" width="168" height="46" rx="23" fill="#ffffff"/>${text(132, 236, '去看看', 26, from)}`)}
    ${looks[1] ? place(looks[1], 470, 288, 0.52) : ''}
    ${looks[2] ? place(looks[2], 670, 288, 0.52) : ''}
    ${place(looks[0], 572, 294, 0.72)}`, diagonal('bg', from, to))
}

/** An advertising picture across the home tab. */
export function homeAd(title: string, subtitle: string, color: string, look: Look, badge: string): string {
  const p = palette(color)
  return svg(750, 220, `
    <rect width="750" height="220" fill="url(#bg)"/>
    ${words(`<path d="M40 40 L230 40 Q230 62 250 62 L250 158 Q230 158 230 180 L40 180 Z" fill="#ffffff"/>
      <path d="M182 52 L182 168" stroke="${p.main}" stroke-width="3" stroke-dasharray="8 6"/>${text(110, 134, badge, 64, p.main, { maxWidth: 120 })}`)}
    ${text(282, 102, title, 44, '#ffffff', { anchor: 'start', maxWidth: 300 })}
    ${text(282, 150, subtitle, 24, '#ffffff', { anchor: 'start', weight: 400, maxWidth: 300 })}
    <circle cx="660" cy="120" r="92" fill="#ffffff" opacity="0.18"/>
    ${place(look, 660, 208, 0.52)}`, diagonal('bg', p.main, p.dark))
}

/** The cover of a video, portrait like the player it stands in for; the play button is the app's own, not the picture's. */
export function videoCover(title: string, look: Look): string {
  const p = palette(look.color, look.accent)
  const lines = twoLines(title, 9)
  return svg(360, 480, `
    <rect width="360" height="480" fill="url(#bg)"/>
    <circle cx="180" cy="200" r="140" fill="#ffffff" opacity="0.14"/>
    ${place(look, 180, 330, 0.78, p)}
    ${words(`<rect y="340" width="360" height="140" fill="#000000" opacity="0.38"/>${lines.map((line, i) => text(24, 388 + i * 38, line, 30, '#ffffff', { anchor: 'start', maxWidth: 312 })).join('')}`)}
    ${words(`<rect x="16" y="16" width="96" height="34" rx="17" fill="#000000" opacity="0.35"/>${text(64, 40, '视频号', 20, '#ffffff')}`)}`, vertical('bg', p.main, p.dark))
}
