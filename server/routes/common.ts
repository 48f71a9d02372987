import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { ok } from '../http/envelope'
import { refuse, Refusal } from '../services/refusal'
import { shareConfig } from '../services/common'
import { detectImage, storeImage, UPLOAD_MAX_BYTES, UPLOAD_MESSAGES } from '../services/common/uploads'

const UPLOAD_FIELD = 'files'

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code
}

/** The bytes of the uploaded picture, or a refusal the member can act on. */
async function readUploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart())
    refuse(UPLOAD_MESSAGES.notImage)
  try {
    const part = await request.file({ limits: { fileSize: UPLOAD_MAX_BYTES } })
    if (!part || part.fieldname !== UPLOAD_FIELD)
      refuse(UPLOAD_MESSAGES.notImage)
    return await part.toBuffer()
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    // whatever fails while the request is read is the sender's upload: cut off, or not multipart at all
    refuse(hasCode(error, 'FST_REQ_FILE_TOO_LARGE') ? UPLOAD_MESSAGES.tooLarge : UPLOAD_MESSAGES.broken)
  }
}

export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // here, not for the whole server: the plugin hooks every request of the routes it covers,
  // and only the upload reads a multipart body (elsewhere one is refused as an unknown type)
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })
  app.post('/api/Common/uploadImg', { config: { auth: true } }, async (request) => {
    const bytes = await readUploadedFile(request)
    const ext = detectImage(bytes) ?? refuse(UPLOAD_MESSAGES.notImage)
    return ok(await storeImage(app.settings.DATA_DIR, bytes, ext), '上传成功')
  })

  app.get('/api/Wxconfig/config', async () => ok(await shareConfig(app.sql)))
}
