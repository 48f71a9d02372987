/*
 * Exercises the picture upload, the app version and the share settings by injecting requests into
 * a complete app, with no network port. Each test builds its own shop into the shared `shop`
 * variable, and `afterEach` closes it. The `upload` helper posts a multipart body to that shop and
 * returns the decoded reply, so a test must assign `shop` before calling it. Accepted pictures are
 * then fetched back or read from disk and examined with sharp.
 */
import type { ShareConfig } from '../../contract'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { uploadRoot } from '../services/common/uploads'
import { call, login, multipartBody, testShop, TINY_PNG } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
// The optional call covers a first test whose `testShop` failed, when there is nothing to close
// yet.
afterEach(async () => shop?.app.close())

describe('image upload', () => {
  async function upload(file: ReturnType<typeof multipartBody>, token: string) {
    const reply = await shop.app.inject({ method: 'POST', url: '/api/Common/uploadImg', headers: { ...file.headers, token }, payload: file.payload })
    // Holds for refusals too: they travel with HTTP 200, and the outcome is the `status` in the
    // body, 1 for stored, 0 for refused and 404 for a missing login.
    expect(reply.statusCode).toBe(200)
    return reply.json()
  }

  it('stores a real picture under a random name and serves it under /up_file/', async () => {
    shop = await testShop()
    const token = await login(shop.app)
    // File name and declared type are both wrong on purpose, while the bytes are a real PNG. The
    // upload must succeed on its content, and nothing of the name may show in the stored path.
    const reply = await upload(multipartBody('files', '../../etc/passwd.gif', 'text/plain', TINY_PNG), token)
    expect(reply.status).toBe(1)
    expect(reply.data).toMatch(/^\d{8}\/[0-9a-f]{32}\.webp$/)
    const served = await shop.app.inject({ method: 'GET', url: `/up_file/${reply.data}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 1, height: 1 })
  })

  // A phone's photo: 2400 × 1800, taken sideways (orientation 6), with the camera, the time
  // and where it was taken in its EXIF, and a colour profile.
  const photo = () => sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#c0392b' } })
    .withMetadata({
      orientation: 6,
      icc: 'p3',
      exif: { IFD0: { Make: 'PhoneMaker', Model: 'P1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } },
    })
    .jpeg({ quality: 90 })
    .toBuffer()

  it('keeps a photo as a bounded, upright WebP with nothing of the camera, the time or the place', async () => {
    shop = await testShop()
    const original = await photo()
    // Proves that the sample really carries orientation, EXIF and a profile; otherwise finding
    // none of them in the stored file would mean nothing.
    expect(await sharp(original).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer), icc: expect.any(Buffer) })
    const reply = await upload(multipartBody('files', 'IMG_0001.jpg', 'image/jpeg', original), await login(shop.app))
    expect(reply.data).toMatch(/\.webp$/)
    const stored = readFileSync(join(uploadRoot(shop.settings.DATA_DIR), reply.data))
    const meta = await sharp(stored).metadata()
    // Orientation 6 is a quarter turn, so 2400 × 1800 stands upright as 1800 × 2400. Scaled by two
    // thirds, that gives the expected 1200 × 1600.
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, icc: meta.icc, xmp: meta.xmp, orientation: meta.orientation })
      .toEqual({ format: 'webp', width: 1200, height: 1600, exif: undefined, icc: undefined, xmp: undefined, orientation: undefined })
    // Searches the raw bytes as well, in case some of the text survives where sharp does not
    // report it as metadata.
    for (const text of ['PhoneMaker', 'GPS'])
      expect(stored.includes(text), text).toBe(false)
  })

  it('refuses a file that starts like a picture and is not one', async () => {
    shop = await testShop()
    // The first 16 bytes of a PNG are its signature and the start of the header chunk, so a look
    // at the opening bytes alone would accept this file. Only decoding it shows that the rest is
    // missing.
    const fake = Buffer.concat([TINY_PNG.subarray(0, 16), Buffer.from('not the rest of a picture')])
    expect(await upload(multipartBody('files', 'a.png', 'image/png', fake), await login(shop.app)))
      .toEqual({ status: 0, msg: '请上传图片文件（PNG、JPEG、GIF 或 WebP）', data: null })
  })

  it('refuses a picture that would unpack past the decode limit as too large', async () => {
    shop = await testShop()
    // 60 million pixels of one colour: a file of a few hundred kB
    const huge = await sharp({ create: { width: 20000, height: 3000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer()
    // The file must stay below the 5 MB limit, or the refusal for file size would answer and the
    // pixel limit would go untested.
    expect(huge.length).toBeLessThan(5 * 1024 * 1024)
    expect(await upload(multipartBody('files', 'wide.png', 'image/png', huge), await login(shop.app)))
      .toEqual({ status: 0, msg: '图片尺寸过大，请缩小到5000万像素以内再上传', data: null })
  })

  // Each row holds a label for the test name, the request and the expected message. The cut-off
  // row keeps the headers but only 120 bytes of the body, so the closing boundary never arrives.
  // The last row exceeds 5 MB by just the length of `TINY_PNG`.
  it.each([
    ['text named .png', multipartBody('files', 'photo.png', 'image/png', Buffer.from('<script>alert(1)</script>')), '请上传图片文件（PNG、JPEG、GIF 或 WebP）'],
    ['an empty file', multipartBody('files', 'photo.png', 'image/png', Buffer.alloc(0)), '请上传图片文件（PNG、JPEG、GIF 或 WebP）'],
    ['a picture in another field', multipartBody('file', 'photo.png', 'image/png', TINY_PNG), '请上传图片文件（PNG、JPEG、GIF 或 WebP）'],
    ['a cut-off upload', { ...multipartBody('files', 'photo.png', 'image/png', TINY_PNG), payload: multipartBody('files', 'photo.png', 'image/png', TINY_PNG).payload.subarray(0, 120) }, '图片上传不完整，请重新上传'],
    ['a picture over 5 MB', multipartBody('files', 'big.png', 'image/png', Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('refuses %s', async (_case, file, msg) => {
    shop = await testShop()
    expect(await upload(file, await login(shop.app))).toEqual({ status: 0, msg, data: null })
  })

  it('refuses a body that is not multipart', async () => {
    shop = await testShop()
    const token = await login(shop.app)
    // `call` sends an ordinary body here, so the route refuses it before trying to read any file
    // part.
    expect((await call(shop.app, 'POST', '/api/Common/uploadImg', { token, body: { files: 'x' } })).msg)
      .toBe('请上传图片文件（PNG、JPEG、GIF 或 WebP）')
  })

  it('asks for a login first', async () => {
    shop = await testShop()
    // The picture itself is valid, which leaves the empty token as the only reason to refuse.
    expect(await upload(multipartBody('files', 'a.png', 'image/png', TINY_PNG), '')).toEqual({ status: 404, msg: '请先登录', data: null })
  })
})

describe('shop-wide calls without a login', () => {
  it('answers the newest app version from the settings', async () => {
    shop = await testShop({ APP_LATEST_VERSION: '1.2.0' })
    expect(await call(shop.app, 'POST', '/api/index/version')).toEqual({ status: 1, msg: 'ok', data: { version: '1.2.0' } })
  })

  it('shares the app icon, copied into the upload area by the seed', async () => {
    // The picture has to be in this directory before `testShop` runs, because the seed copies it
    // while the shop is being built. Clean-up is registered first, so the directory also goes when
    // an assertion fails.
    const pictures = mkdtempSync(join(tmpdir(), 'shop-static-'))
    onTestFinished(() => rmSync(pictures, { recursive: true, force: true }))
    writeFileSync(join(pictures, 'app-icon-512.png'), TINY_PNG)
    shop = await testShop({ STATIC_DIR: pictures })
    const { data } = await call<ShareConfig>(shop.app, 'GET', '/api/Wxconfig/config')
    expect(data).toEqual({ title: 'Corvelle · 会员好物商城', desc: expect.any(String), share_img: 'shop/share.png' })
    const served = await shop.app.inject({ method: 'GET', url: `/up_file/${data.share_img}` })
    // Equal bytes show that the seed copies the icon as it is, whereas a member's upload is
    // converted to WebP.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })
})
