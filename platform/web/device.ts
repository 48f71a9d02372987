import type { DeviceService } from '../services'
import { failure } from './failure'
import { fileAt, keepFile } from './files'

/** The phone-width column the app is laid out in on wider screens. */
export const COLUMN_MAX_WIDTH = 430

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

function pickFiles(count: number, sourceType: Array<'album' | 'camera'>): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera')
      input.capture = 'environment'
    input.addEventListener('change', () => resolve([...(input.files ?? [])].slice(0, count)))
    input.addEventListener('cancel', () => reject(new Error('cancel')))
    input.click()
  })
}

const two = (n: number) => String(n).padStart(2, '0')

/** "商品海报-20260312-153045.png": what it is and when, with nothing a file system refuses. */
function fileName(what: string, type: string, now = new Date()): string {
  const base = what.replace(/[\\/:*?"<>|\s]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || '图片'
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  const extension = type === 'image/jpeg' ? 'jpg' : 'png'
  return `${base}-${stamp}.${extension}`
}

export function createWebDevice(): DeviceService {
  let statusBarHeight: number | null = null
  return {
    getSystemInfo() {
      statusBarHeight ??= safeAreaTop()
      return {
        statusBarHeight,
        windowWidth: Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
        windowHeight: window.innerHeight,
        reducedMotion: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
      }
    },

    async chooseImage({ count, sourceType = ['album', 'camera'] }) {
      try {
        const files = await pickFiles(count, sourceType)
        if (!files.length)
          throw new Error('cancel')
        return { tempFilePaths: files.map(keepFile) }
      }
      catch {
        throw { errMsg: 'chooseImage:fail cancel' }
      }
    },

    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./preview').then(({ openPreview }) => openPreview(urls, start))
    },

    async saveImageToPhotosAlbum({ filePath, name }) {
      let file: File
      try {
        const blob = await fileAt(filePath)
        file = new File([blob], fileName(name ?? '图片', blob.type), { type: blob.type || 'image/png' })
      }
      catch (error) {
        throw failure('saveImageToPhotosAlbum', error)
      }
      if (!navigator.canShare?.({ files: [file] })) {
        // without a share sheet for files the picture is kept as a download
        const link = document.createElement('a')
        link.href = keepFile(file)
        link.download = file.name
        link.click()
        return
      }
      // The share sheet opens only on a fresh tap, and drawing the poster (or the posters before
      // this one) has used it up: one more tap, on our own dialog, opens it.
      if (navigator.userActivation?.isActive === false) {
        const { openModal } = await import('./modal')
        const { confirm } = await openModal({ title: '', content: '图片已生成', showCancel: true, confirmText: '保存图片', cancelText: '取消' })
        if (!confirm)
          throw failure('saveImageToPhotosAlbum', 'cancel')
      }
      try {
        await navigator.share({ files: [file] })
      }
      catch (error) {
        throw failure('saveImageToPhotosAlbum', (error as Error).name === 'AbortError' ? 'cancel' : error)
      }
    },

    async setClipboardData({ data }) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(data)
          return
        }
        catch {}
      }
      const area = document.createElement('textarea')
      area.value = data
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;opacity:0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied)
        throw failure('setClipboardData', 'clipboard unavailable')
    },

    async makePhoneCall({ phoneNumber }) {
      if (!/^[\d+\-\s()]+$/.test(phoneNumber))
        throw new Error('not a phone number')
      window.location.href = `tel:${phoneNumber.replace(/\s/g, '')}`
    },

    async share({ title, text, url }) {
      if (!navigator.share)
        return false
      try {
        await navigator.share({ title, text, url })
      }
      catch (error) {
        // the user closing the sheet is an answer too; only a refusal falls back
        if ((error as Error).name !== 'AbortError')
          return false
      }
      return true
    },

    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },

    whenNearScreen(element, near) {
      if (typeof IntersectionObserver === 'undefined') {
        near()
        return () => {}
      }
      // a picture is asked for a screen ahead, so a steady scroll finds it painted, while the
      // first paint is not kept waiting by pictures far below it
      const observer = new IntersectionObserver((entries) => {
        if (entries.some(entry => entry.isIntersecting)) {
          observer.disconnect()
          near()
        }
      }, { rootMargin: '100% 0px' })
      observer.observe(element)
      return () => observer.disconnect()
    },
  }
}
