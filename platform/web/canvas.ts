import type { CanvasService } from '../services'
import { keepFile } from './files'

export function createWebCanvas(): CanvasService {
  return {
    getContext: canvas => canvas.getContext('2d'),
    toTempFilePath: canvas => new Promise((resolve, reject) => {
      canvas.toBlob(blob => (blob ? resolve(keepFile(blob)) : reject(new Error('the canvas could not be exported'))), 'image/png')
    }),
    async getLocalImage(url) {
      const reply = await fetch(url, { mode: 'cors' })
      if (!reply.ok)
        throw new Error(`picture answered ${reply.status}`)
      return keepFile(await reply.blob())
    },
  }
}
