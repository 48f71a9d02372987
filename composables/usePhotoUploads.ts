import { shallowRef } from 'vue'
import { device } from '@/platform'
import { Tips } from '@/utils/route'
import { imageUrl } from '@/utils/request'
import { uploadImage } from '@/utils/upload'

/**
 * Photos a member adds to a request or a review, at most `max`: `add` lets them choose up to
 * the room left from the album and uploads each one side by side, appending its address as
 * its upload succeeds (a failed one adds nothing; the upload has said so).
 */
export function usePhotoUploads(max: number) {
  const photos = shallowRef<string[]>([])

  function add(): void {
    const room = max - photos.value.length
    if (room <= 0)
      return
    device.chooseImage({ count: room, sourceType: ['album'] }).then(({ tempFilePaths }) => {
      for (const path of tempFilePaths.slice(0, room)) {
        uploadImage(path).then((res) => {
          if (photos.value.length < max)
            photos.value = [...photos.value, imageUrl(res.data)]
        }, () => {})
      }
    }, (failure: { errMsg?: string }) => Tips.toast(failure?.errMsg ?? ''))
  }

  function remove(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index)
  }

  return { photos, add, remove }
}
