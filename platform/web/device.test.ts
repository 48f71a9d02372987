/*
 * Checks how saving a picture chooses between a download, the share sheet and an extra confirming
 * tap, and what each failure reports. The browser's sharing features are replaced on navigator for
 * each test, link clicks are collected instead of followed, and the confirmation dialog is a mock.
 * Each test sets up its phone before saving, because the device code reads navigator during the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device'
import { keepFile } from './files'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this function to exist
 * by then.
 */
const openModal = vi.hoisted(() => vi.fn())
vi.mock('./modal', () => ({ openModal }))

const PNG = new Uint8Array([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

/** The browser as a phone has it: a share sheet for files, and whether a tap is still fresh. */
function phone({ canShareFiles, tapFresh = true, share = vi.fn(async () => {}) }: { canShareFiles: boolean, tapFresh?: boolean, share?: (data: ShareData) => Promise<void> }) {
  // Configurable, so the property can be redefined by a later test and deleted afterwards. Sharing
  // counts as possible only when the data really carries a file.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => canShareFiles && !!data.files?.length })
  Object.defineProperty(navigator, 'share', { configurable: true, value: share })
  Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: tapFresh, hasBeenActive: true } })
  return share
}

let downloads: HTMLAnchorElement[]
beforeEach(() => {
  downloads = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this)
  })
  // The mock is shared by the whole module, so its calls and queued answers must be cleared or
  // they would leak into the next test.
  openModal.mockReset()
})
afterEach(() => {
  // Removes the own properties from navigator; restoring mocks would not undo them.
  for (const name of ['canShare', 'share', 'userActivation'])
    Reflect.deleteProperty(navigator, name)
  vi.restoreAllMocks()
})

const poster = () => keepFile(new Blob([PNG], { type: 'image/png' }))

describe('keeping a picture in a phone browser', () => {
  it('downloads it as a PNG named after what it is, where there is no share sheet for files', async () => {
    phone({ canShareFiles: false })
    await createWebDevice().saveImageToPhotosAlbum({ filePath: poster(), name: '商品海报 高山/乌龙茶' })
    expect(downloads).toHaveLength(1)
    // The space and the slash each become a hyphen, and the stamp is eight date digits, then six
    // time digits.
    expect(downloads[0].download).toMatch(/^商品海报-高山-乌龙茶-\d{8}-\d{6}\.png$/)
    expect(downloads[0].href).toMatch(/^blob:/)
  })

  it('offers it to the share sheet as a PNG file, so the phone can keep it among its photos', async () => {
    const share = phone({ canShareFiles: true })
    await createWebDevice().saveImageToPhotosAlbum({ filePath: poster(), name: '分享素材' })
    const file = (share as ReturnType<typeof vi.fn>).mock.calls[0][0].files[0] as File
    expect([file.type, file.name.endsWith('.png'), new Uint8Array(await file.arrayBuffer())]).toEqual(['image/png', true, PNG])
    expect(openModal).not.toHaveBeenCalled()
    expect(downloads).toEqual([])
  })

  it('asks for one more tap when the last one was used up, and fails as cancelled when refused', async () => {
    const share = phone({ canShareFiles: true, tapFresh: false })
    openModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await createWebDevice().saveImageToPhotosAlbum({ filePath: poster() })
    expect(openModal).toHaveBeenCalledWith(expect.objectContaining({ content: '图片已生成', confirmText: '保存图片' }))
    expect(share).toHaveBeenCalledTimes(1)

    openModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(createWebDevice().saveImageToPhotosAlbum({ filePath: poster() })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail cancel' })
    // Still one, from the first save: refusing the dialog stops before the share sheet is reached.
    expect(share).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the share sheet closed', Object.assign(new Error('Share canceled'), { name: 'AbortError' }), 'saveImageToPhotosAlbum:fail cancel'],
    ['the share refused', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'saveImageToPhotosAlbum:fail Permission denied'],
  ])('fails with a text for the user when %s', async (_, error, errMsg) => {
    // The error's name decides the text: an AbortError is reported as "cancel", while another
    // error passes on its own message.
    phone({ canShareFiles: true, share: vi.fn(async () => Promise.reject(error)) })
    await expect(createWebDevice().saveImageToPhotosAlbum({ filePath: poster() })).rejects.toEqual({ errMsg })
  })
})
