import type { CanvasService } from '../services'
import { failure } from './failure'
import { fileAt, isKept, keepFile } from './files'

export function createWebCanvas(): CanvasService {
  return {
    getContext(canvas, { width, height }) {
      const ratio = window.devicePixelRatio || 1
      // setting the size clears the canvas and its state, so every drawing starts afresh
      canvas.width = Math.round(width * ratio)
      canvas.height = Math.round(height * ratio)
      const context = canvas.getContext('2d')
      context?.setTransform(ratio, 0, 0, ratio, 0, 0)
      return context
    },

    toTempFilePath: canvas => new Promise((resolve, reject) => {
      try {
        canvas.toBlob(blob => (blob ? resolve(keepFile(blob)) : reject(failure('canvasToTempFilePath', 'nothing to export'))), 'image/png')
      }
      catch (error) {
        reject(failure('canvasToTempFilePath', error))
      }
    }),

    async getLocalImage(url) {
      try {
        // The picture is drawn from a copy under our own origin (an object URL), never from its
        // address: a picture from elsewhere either arrives through CORS or not at all, and can
        // therefore never taint the canvas and make the export fail.
        const path = isKept(url) ? url : keepFile(await fileAt(url))
        const image = new Image()
        image.src = path
        await image.decode()
        return { path, source: image }
      }
      catch (error) {
        throw failure('getImageInfo', error)
      }
    },
  }
}
