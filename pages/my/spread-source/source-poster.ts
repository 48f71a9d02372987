// A material's picture turned into the member's own poster: their code, avatar and nickname
// drawn onto it, on the page's one hidden canvas.
import type { InjectionKey, Ref } from 'vue'
import type { LocalImage } from '@/platform'
import { canvas, upx2px } from '@/platform'
import { CanvasPainter, drawRoundAvatar } from '@/utils/poster-painter'
import { imageUrl } from '@/utils/request'

/** The page's hidden canvas, handed to the items and the preview that draw on it. */
export const POSTER_CANVAS: InjectionKey<Ref<HTMLCanvasElement | null>> = Symbol('poster canvas')

/** In design units: the shape of a phone screen, which the material pictures are made for. */
export const POSTER_WIDTH = 532
export const POSTER_HEIGHT = 1152.7627302275187

/** Six characters or more are cut to five and "...". */
export function posterNickname(name: string): string {
  const chars = Array.from(name)
  return chars.length >= 6 ? `${chars.slice(0, 5).join('')}...` : name
}

/** The text to paste beside the pictures: line breaks where the post has "<br>", entities as the characters they stand for. */
export function copyText(html: string): string {
  return html
    .replace(/<br>/g, '\n')
    .replace(/&(lt|gt|quot|#39|nbsp);/g, (_, name: string) => ({ 'lt': '<', 'gt': '>', 'quot': '"', '#39': '\'', 'nbsp': ' ' })[name]!)
    .replace(/&amp;/g, '&')
}

export interface PosterMember {
  /** the local copy of the member's code, or "" to draw none */
  code: string
  headimgurl: string
  wxname: string
}

export interface PosterPictures {
  picture: LocalImage
  code: LocalImage | null
  avatar: LocalImage | null
}

/**
 * The local copies a poster is drawn from: the material picture (a path in the upload area),
 * the member's code where there is one, and their avatar, whose absence fails the poster only
 * when `needsAvatar`. Fails with the platform's failure when a needed picture cannot be had.
 */
export async function fetchPosterPictures(picturePath: string, member: PosterMember, needsAvatar: boolean): Promise<PosterPictures> {
  if (!picturePath)
    throw { errMsg: 'getImageInfo:fail no picture' }
  const picture = await canvas.getLocalImage(imageUrl(picturePath))
  const code = member.code ? await canvas.getLocalImage(member.code).catch(() => null) : null
  let avatar: LocalImage | null = null
  try {
    avatar = await canvas.getLocalImage(member.headimgurl)
  }
  catch (error) {
    if (needsAvatar)
      throw error
    console.warn('[spread-source] the avatar did not come', (error as { errMsg?: string })?.errMsg ?? '')
  }
  return { picture, code, avatar }
}

/**
 * Draws the poster and exports it in the same go, so that no other poster of the page can
 * slip onto the shared canvas in between. `bar` is the white bar under the code, which only
 * the preview poster has.
 */
export function drawSourcePoster(el: HTMLCanvasElement, { picture, code, avatar }: PosterPictures, nickname: string, bar: boolean): Promise<string> {
  const ctx = canvas.getContext(el, { width: upx2px(POSTER_WIDTH), height: upx2px(POSTER_HEIGHT) })
  if (!ctx)
    return Promise.reject({ errMsg: 'canvasToTempFilePath:fail no canvas' })
  ctx.drawImage(picture.source, 0, 0, upx2px(POSTER_WIDTH), upx2px(POSTER_HEIGHT))
  if (bar)
    new CanvasPainter(ctx).$fillRoundRect(upx2px(380) - 15, upx2px(924 + 124) + 5, upx2px(170), upx2px(50), upx2px(25), '#FFFFFF')
  if (code)
    ctx.drawImage(code.source, upx2px(380), upx2px(924), upx2px(112), upx2px(112))
  drawRoundAvatar(ctx, avatar?.source ?? null, upx2px(380) - 13, upx2px(928 + 124) + 5, upx2px(23))
  ctx.save()
  ctx.font = `${upx2px(20)}px PingFang SC-Bold PingFang`
  ctx.fillStyle = '#000000'
  ctx.fillText(posterNickname(nickname), upx2px(436) - 13, upx2px(928 + 152) + 5)
  ctx.restore()
  return canvas.toTempFilePath(el)
}
