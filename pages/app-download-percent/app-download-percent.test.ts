/*
 * Runs the update page against a manifest signed with a real key pair made for the test.
 * `publisher` hashes and signs the package, `openUpdate` serves the manifest and the key, spies on
 * install and restart and opens the page above a home tab, and `serve` stands in for the download.
 * A test then clicks the page's button and waits for the restart or for the failure text.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { getCurrentPages, navigateTo } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { openPages, stubPage } from '@/test'

const PACKAGE = new TextEncoder().encode('the 1.2.0 app').buffer as ArrayBuffer

/** A publisher key pair, and the manifest it signs for PACKAGE (or for what `tamper` makes of it). */
async function publisher(tamper: (m: Record<string, unknown>) => void = () => {}) {
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  const spki = await crypto.subtle.exportKey('spki', keys.publicKey)
  const digest = await crypto.subtle.digest('SHA-256', PACKAGE)
  // The hash is written as two hex digits per byte: 10 becomes "0a", not "a", which keeps it at 64
  // characters. The manifest expires an hour from now.
  const fields: Record<string, unknown> = {
    version: '1.2.0',
    size: PACKAGE.byteLength,
    sha256: [...new Uint8Array(digest)].map(b => b.toString(16).padStart(2, '0')).join(''),
    expires: new Date(Date.now() + 3600_000).toISOString(),
  }
  // Runs before signing, so a changed field still comes with a signature that matches it.
  tamper(fields)
  // This exact string is both signed and served. Serialising the fields a second time could change
  // the bytes and break the signature.
  const manifest = JSON.stringify(fields)
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, new TextEncoder().encode(manifest))
  // `btoa` wants one character per byte, which `fromCharCode` gives for values 0 to 255.
  const b64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))
  return { manifest, signature: b64(signature), publicKey: b64(spki) }
}

async function openUpdate(signed: { manifest: string, signature: string, publicKey: string }) {
  const t = testPlatform()
  t.route('GET', '/update/manifest', () => ({ statusCode: 200, data: { manifest: signed.manifest, signature: signed.signature } }))
  t.route('GET', '/update/public-key', () => ({ statusCode: 200, data: { publicKey: signed.publicKey } }))
  // A bare spy still calls the real method, so the platform's own install and restart run unless a
  // test replaces them.
  const installed = vi.spyOn(platform.runtime, 'installPackage')
  const restarted = vi.spyOn(platform.runtime, 'restart')
  const { host } = await openPages([
    stubPage('pages/home/home', { isEntry: true, tabBarIndex: 0 }),
    { path: 'pages/app-download-percent/app-download-percent', title: '', component: () => import('./app-download-percent.vue'), customBar: true, nativeOverlay: true },
  ])
  await navigateTo('/pages/app-download-percent/app-download-percent')
  // Looked up anew on each call, so a test reads the button as it stands after the latest render.
  const button = () => document.querySelector<HTMLButtonElement>('.update-button')!
  return { t, host, installed, restarted, button }
}

function serve(download: () => Promise<platform.DownloadResult>) {
  return vi.spyOn(platform, 'downloadFile').mockImplementation(async (req) => {
    // Progress is reported before the outcome, so a failing download also fails part way, at 40%.
    req.onProgress?.(40)
    return download()
  })
}
/**
 * The bytes are the very buffer whose hash and size went into the manifest.
 */
const file = async () => ({ statusCode: 200, tempFilePath: 'memory://pkg', bytes: PACKAGE })

afterEach(() => vi.restoreAllMocks())

describe('the update page', () => {
  it('downloads, asks to restart, checks the package and restarts; back is refused all along', async () => {
    const signed = await publisher()
    const { t, installed, restarted, button } = await openUpdate(signed)
    serve(file)
    expect(button().textContent?.trim()).toBe('立即更新')
    t.pressBack()
    await flushPromises()
    // Home and the update page: the back press removed nothing from the stack.
    expect(getCurrentPages()).toHaveLength(2)

    button().click()
    // The restart comes last, after download, dialog and install, so waiting for it covers them
    // all.
    await vi.waitFor(() => expect(restarted).toHaveBeenCalled())
    expect(t.modals).toEqual([expect.objectContaining({ content: '下载成功，是否现在重启APP并安装吗？', confirmText: '重启', showCancel: false })])
    // no key was fixed at build here, so the installer checks against the server's
    expect(installed).toHaveBeenCalledWith(expect.objectContaining({ bytes: PACKAGE }), { publicKey: signed.publicKey })
    expect(t.loading).toBe('更新成功，重启中...')
    // The download itself reported no more than 40, yet the bar must be full by the time of the
    // restart.
    expect(document.querySelector('.update-progress-fill')!.getAttribute('style')).toContain('width: 100%')
  })

  it('a package the installer refuses is never installed, and the page offers a retry', async () => {
    const { installed, restarted, button } = await openUpdate(await publisher())
    // The installer is made to reject whatever the manifest says. Its English message must not
    // reach the screen, where the page shows its own text.
    installed.mockRejectedValue(new Error('the package hash does not match'))
    serve(file)
    button().click()
    await vi.waitFor(() => expect(document.querySelector('.update-failure')?.textContent).toBe('安装包校验未通过，已停止安装，请重试'))
    expect(button().textContent?.trim()).toBe('重试')
    expect(restarted).not.toHaveBeenCalled()
  })

  it('a failed download says so and "重试" downloads again', async () => {
    const { restarted, button } = await openUpdate(await publisher())
    // The rejection is a plain object with `errMsg`, not an `Error`.
    const download = serve(() => Promise.reject({ errMsg: '网络连接失败' }))
    button().click()
    await vi.waitFor(() => expect(document.querySelector('.update-failure')?.textContent).toBe('下载失败，请检查网络后重试'))
    expect(button().textContent?.trim()).toBe('重试')

    // Changing the same spy keeps its call count, so the failed and the good download add up to 2.
    download.mockImplementation(file)
    button().click()
    await vi.waitFor(() => expect(restarted).toHaveBeenCalled())
    expect(download).toHaveBeenCalledTimes(2)
  })
})
