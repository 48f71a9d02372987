import { imageUrl } from './request'

/** A server row with its picture path turned into the full address the screen shows. */
export function withFullPicture<T extends { imgURL?: unknown }>(row: T): T {
  return { ...row, imgURL: imageUrl(row.imgURL) }
}
