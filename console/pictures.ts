// Pictures go up as base64 in JSON (the admin API takes no multipart); the server answers with
// the stored path, or the client has shown why it would not.
import type { PictureReply } from '@/contract/admin'
import { post } from './api'

function base64Of(file: File): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.readAsDataURL(file)
  })
}

/** Uploads one chosen file; null when the server refused it. */
export async function uploadPicture(file: File): Promise<PictureReply | null> {
  return post<PictureReply>('/pictures', { data: await base64Of(file) }).catch(() => null)
}

/** The first file of a file input's change, uploaded. */
export async function uploadChosen(event: Event): Promise<PictureReply | null> {
  const file = (event.target as HTMLInputElement).files?.[0]
  return file ? uploadPicture(file) : null
}
