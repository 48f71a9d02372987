// The pictures of the demo share materials: tall posters (the shape of the poster a member
// makes of them) of the shop's own products. The lower right stays calm: the member's code,
// avatar and nickname are drawn there.
import type { Look } from './catalogue-pictures'
import { palette, shade, text } from './catalogue-drawings'
import { diagonal, place, svg, vertical } from './catalogue-pictures'

export const MATERIAL_WIDTH = 600
export const MATERIAL_HEIGHT = 1300

export interface MaterialProduct {
  look: Look
  name: string
  /** the short name printed on the pack */
  label: string
  desc: string
  price: number
  points: string[]
}

export type Layout = 'hero' | 'points' | 'offer'

const W = MATERIAL_WIDTH
const H = MATERIAL_HEIGHT

const price = (yuan: number) => `¥${Number.isInteger(yuan) ? yuan : yuan.toFixed(1)}`

/** The panel at the bottom left, beside where the member's code goes. */
function scanHint(colour: string): string {
  return `<rect x="30" y="1056" width="350" height="190" rx="24" fill="#ffffff" opacity="0.92"/>
    ${text(60, 1126, '长按识别二维码', 32, '#333333', { anchor: 'start' })}
    ${text(60, 1178, '会员专享 下单更优惠', 24, colour, { anchor: 'start', weight: 400 })}
    <rect x="60" y="1202" width="120" height="6" rx="3" fill="${colour}" opacity="0.6"/>`
}

/** The product big on its own colour, with its name, one line about it and the member price. */
function hero(item: MaterialProduct, tag: string): string {
  const p = palette(item.look.color, item.look.accent)
  return svg(W, H, `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="300" cy="640" r="260" fill="${p.light}" opacity="0.35"/>
    <circle cx="520" cy="180" r="120" fill="${p.accent}" opacity="0.12"/>
    <rect x="40" y="56" width="196" height="56" rx="28" fill="${p.dark}"/>
    ${text(138, 94, tag, 28, '#ffffff', { maxWidth: 176 })}
    ${text(40, 210, item.label, 72, p.dark, { anchor: 'start', maxWidth: 520 })}
    ${text(40, 270, item.desc, 26, '#555555', { anchor: 'start', weight: 400, maxWidth: 520 })}
    <ellipse cx="300" cy="872" rx="200" ry="26" fill="#000000" opacity="0.1"/>
    ${place(item.look, 300, 868, 1.3, p)}
    <rect x="40" y="924" width="320" height="84" rx="42" fill="${p.accent}"/>
    ${text(200, 980, `会员价 ${price(item.price)}`, 38, '#ffffff', { maxWidth: 290 })}
    ${scanHint(p.dark)}`, vertical('bg', p.pale, '#ffffff'))
}

/** The product over three of its selling points. */
function points(item: MaterialProduct, tag: string): string {
  const p = palette(item.look.color, item.look.accent)
  const rows = item.points.slice(0, 3).map((point, i) => {
    const y = 770 + i * 86
    return `<circle cx="92" cy="${y - 11}" r="14" fill="${p.main}"/>${text(124, y, point, 32, '#333333', { anchor: 'start', weight: 400, maxWidth: 400 })}`
  }).join('')
  return svg(W, H, `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="300" cy="380" r="230" fill="#ffffff" opacity="0.16"/>
    ${text(300, 120, tag, 34, '#ffffff')}
    ${place(item.look, 300, 600, 1.05)}
    <rect x="40" y="640" width="520" height="380" rx="28" fill="#ffffff"/>
    ${text(300, 706, item.label, 40, p.dark, { maxWidth: 460 })}
    ${rows}
    ${scanHint(p.dark)}`, vertical('bg', p.main, shade(item.look.color, 0.3)))
}

/** A price tag: the offer first, the product under it. */
function offer(item: MaterialProduct, tag: string): string {
  const p = palette(item.look.color, item.look.accent)
  return svg(W, H, `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <path d="M0 300 Q300 380 600 300 L600 0 L0 0 Z" fill="#ffffff" opacity="0.14"/>
    ${text(300, 150, tag, 60, '#ffffff', { maxWidth: 520 })}
    ${text(300, 214, item.name, 26, '#ffffff', { weight: 400, maxWidth: 520 })}
    <rect x="110" y="262" width="380" height="130" rx="65" fill="#ffffff"/>
    ${text(300, 352, price(item.price), 76, p.dark, { maxWidth: 340 })}
    <circle cx="300" cy="700" r="240" fill="#ffffff" opacity="0.9"/>
    ${place(item.look, 300, 880, 1.2, p)}
    ${scanHint(p.main)}`, diagonal('bg', p.main, p.dark))
}

export function materialPicture(layout: Layout, item: MaterialProduct, tag: string): string {
  switch (layout) {
    case 'points': return points(item, tag)
    case 'offer': return offer(item, tag)
    default: return hero(item, tag)
  }
}
