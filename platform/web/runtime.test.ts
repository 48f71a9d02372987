/*
 * Runs the web runtime against update packages signed on the spot with fresh P-256 keys. It
 * follows an install from the signature check to the version the runtime reports afterwards, and
 * shows which public key that check uses.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../testing'
import { createWebRuntime } from './runtime'

const memory = () => createTestPlatform().platform.storage

/**
 * Each call makes its own key pair, so two packages with the same content still carry signatures
 * that do not verify under each other's key. The signature covers the manifest text, which in turn
 * holds the size and hash of the bytes.
 */
async function signedPackage() {
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  const bytes = new TextEncoder().encode('1.2.0').buffer as ArrayBuffer
  const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map(b => b.toString(16).padStart(2, '0')).join('')
  const manifest = JSON.stringify({ version: '1.2.0', size: bytes.byteLength, sha256: digest, expires: new Date(Date.now() + 60_000).toISOString() })
  const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)))
  const signature = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, new TextEncoder().encode(manifest)))
  return { pkg: { bytes, manifest, signature }, publicKey: b64(await crypto.subtle.exportKey('spki', keys.publicKey)) }
}

const app = { version: '1.1.9', versionCode: 119 }

describe('the web runtime', () => {
  it('reports an installed update as its version from then on, so it is not offered again', async () => {
    const { pkg, publicKey } = await signedPackage()
    const runtime = createWebRuntime({ app, updatePublicKey: publicKey, storage: memory() })
    await runtime.installPackage(pkg)
    // The code is the version without its dots: '1.2.0' gives 120.
    expect(await runtime.getAppInfo()).toEqual({ version: '1.2.0', versionCode: 120 })
    // The second install is compared with the stored 1.2.0, no longer with the 1.1.9 of `app`.
    await expect(runtime.installPackage(pkg)).rejects.toThrow(/not newer/)
  })

  it('checks against the key fixed at build, whatever key the caller offers', async () => {
    const genuine = await signedPackage()
    const forged = await signedPackage()
    const runtime = createWebRuntime({ app, updatePublicKey: genuine.publicKey, storage: memory() })
    await expect(runtime.installPackage(forged.pkg, { publicKey: forged.publicKey })).rejects.toThrow(/signature/)
    // An empty build key makes the runtime fall back to the key given with the call.
    const demo = createWebRuntime({ app, updatePublicKey: '', storage: memory() })
    await expect(demo.installPackage(forged.pkg, { publicKey: forged.publicKey })).resolves.toBeUndefined()
  })
})
