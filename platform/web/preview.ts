/*
 * Opens Vant's image preview at `startPosition`, with a close button.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export function openPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true })
}
