/*
 * Sends one picture as a form upload and parses the text that comes back. The stored token is
 * required: without it nothing is sent. The loading indicator goes up first, and each way out
 * hides it before the promise settles, so a new exit has to do the same or the mask stays over the
 * page.
 */
import type { ApiPath, ApiReply } from '@/contract'
import type { HttpFailure } from '@/platform'
import { API_BASE } from '@/config/settings'
import { NETWORK_TIMEOUT } from '@/config/shell'
import { hideLoading, showLoading, storage, uploadFile } from '@/platform'
import { Tips } from './route'

/**
 * `satisfies` checks the path against the contract yet keeps its literal type, which UploadReply
 * needs to pick this call's reply.
 */
const UPLOAD = '/api/Common/uploadImg' satisfies ApiPath<'POST'>
type UploadReply = ApiReply<'POST', typeof UPLOAD>

/**
 * Uploads one picture to the server's upload area. Succeeds with the parsed reply, whose `data`
 * is the stored path (turn it into an address with `imageUrl`); only status 0 is a refusal.
 */
export function uploadImage(filePath: string, fileType = 'image'): Promise<UploadReply> {
  const token = storage.get('token')
  showLoading({ title: '上传中...', mask: true })
  if (!token) {
    Tips.toast('未获取到token!')
    hideLoading()
    // Rejects without a value, so a caller's handler cannot count on an errMsg here.
    return Promise.reject()
  }
  return new Promise((resolve, reject) => {
    uploadFile({
      url: API_BASE + UPLOAD,
      filePath,
      name: 'files',
      header: { 'token': token, 'Content-Type': 'multipart/form-data' },
      formData: { fileType },
      timeout: NETWORK_TIMEOUT,
    }).then(
      (reply) => {
        let parsed: UploadReply
        try {
          parsed = JSON.parse(reply.data)
        }
        catch (error) {
          console.warn('[upload] the reply is not JSON', error)
          hideLoading()
          reject(error)
          return
        }
        console.log(`[upload] status ${parsed.status} ${parsed.msg ?? ''}`)
        if (parsed.status === 0) {
          Tips.toast('图片上传失败!')
          hideLoading()
          reject(parsed)
          return
        }
        hideLoading()
        resolve(parsed)
      },
      (failure: HttpFailure) => {
        console.warn('[upload] failed', failure?.errMsg)
        Tips.toast('图片上传失败!')
        hideLoading()
        reject(failure)
      },
    )
  })
}
