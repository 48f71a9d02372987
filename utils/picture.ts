import type { Directive } from 'vue'
import { device } from '@/platform'
import { imageUrl } from './request'

/** A server row with its picture path turned into the full address the screen shows. */
export function withFullPicture<T extends { imgURL?: unknown }>(row: T): T {
  return { ...row, imgURL: imageUrl(row.imgURL) }
}

const ONE_X = /@1x\.webp$/

/**
 * The `srcset` of a picture the server keeps in two sizes: an address ending in "@1x.webp"
 * has a twin "@2x.webp" of twice its size for sharp screens. Any other picture has one size.
 */
export function srcsetOf(url: string | undefined | null): string | undefined {
  if (!url || !ONE_X.test(url))
    return undefined
  return `${url} 1x, ${url.replace(ONE_X, '@2x.webp')} 2x`
}

const watching = new WeakMap<HTMLImageElement, () => void>()

function show(img: HTMLImageElement, url: string | undefined): void {
  watching.get(img)?.()
  watching.delete(img)
  if (!url) {
    img.removeAttribute('src')
    img.removeAttribute('srcset')
    return
  }
  watching.set(img, device.whenNearScreen(img, () => {
    watching.delete(img)
    const set = srcsetOf(url)
    if (set)
      img.srcset = set
    else
      img.removeAttribute('srcset')
    img.src = url
  }))
}

/**
 * `<img v-near-src="url">`: the picture is asked for only when it comes near the screen.
 * The browser's own `loading="lazy"` fetches whatever lies within a few screens at once,
 * which on a phone's first load is every card of the first page.
 */
export const vNearSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted: (img, { value }) => show(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue)
      show(img, value)
  },
  beforeUnmount: (img) => {
    watching.get(img)?.()
    watching.delete(img)
  },
}
