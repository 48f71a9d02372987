/*
 * Runs verifyPackage against real Web Crypto keys and signatures. The key pair is made once before
 * the tests; a case then builds a manifest that is valid by default, overrides at most one field
 * and signs the result. Because signing comes after the override, the signature still holds and
 * the refusal has to come from the check the expected message names. The tampering case alone
 * edits the text after signing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { verifyPackage } from './update-check'

const installed = { version: '1.1.9', versionCode: 119 }
const bytes = new TextEncoder().encode('the new app').buffer as ArrayBuffer
let keys: CryptoKeyPair
let publicKey: string

/**
 * Spreading passes each byte as its own argument, which suits short keys and signatures but not
 * large buffers.
 */
const b64 = (buffer: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buffer)))
const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map(b => b.toString(16).padStart(2, '0')).join('')

/**
 * `signer` takes its default at call time, so this works only after beforeAll has filled `keys`.
 * `fields` is spread last and wins over the valid defaults.
 */
async function signed(fields: Record<string, unknown>, signer = keys.privateKey) {
  const manifest = JSON.stringify({
    version: '1.2.0',
    size: bytes.byteLength,
    sha256: hex(await crypto.subtle.digest('SHA-256', bytes)),
    expires: new Date(Date.now() + 3600_000).toISOString(),
    ...fields,
  })
  const signature = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, new TextEncoder().encode(manifest)))
  return { bytes, manifest, signature }
}

beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  publicKey = b64(await crypto.subtle.exportKey('spki', keys.publicKey))
})

describe('an update package', () => {
  it('is accepted when the publisher signed exactly it', async () => {
    await expect(verifyPackage(await signed({}), publicKey, installed)).resolves.toMatchObject({ version: '1.2.0' })
    // what the version check offers as newer, the install takes as newer too
    await expect(verifyPackage(await signed({ version: '1.1.9.0' }), publicKey, installed)).resolves.toMatchObject({ version: '1.1.9.0' })
  })

  // The package is 11 bytes long, so a size of 3 is refused before the bytes are hashed.
  it.each([
    ['an older version', { version: '1.1.8' }, /not newer/],
    ['the same version', { version: '1.1.9' }, /not newer/],
    ['a stale manifest', { expires: new Date(Date.now() - 1000).toISOString() }, /expired/],
    ['a wrong size', { size: 3 }, /size/],
    ['a wrong hash', { sha256: '00'.repeat(32) }, /hash/],
  ])('is refused for %s', async (_, fields, reason) => {
    await expect(verifyPackage(await signed(fields), publicKey, installed)).rejects.toThrow(reason)
  })

  it('is refused when the signature is not the publisher\'s or the manifest was changed', async () => {
    const stranger = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
    await expect(verifyPackage(await signed({}, stranger.privateKey), publicKey, installed)).rejects.toThrow(/signature/)
    const pkg = await signed({})
    // 9.9.9 would pass as newer, so the signature is what has to refuse it.
    await expect(verifyPackage({ ...pkg, manifest: pkg.manifest.replace('1.2.0', '9.9.9') }, publicKey, installed)).rejects.toThrow(/signature/)
    await expect(verifyPackage(pkg, '', installed)).rejects.toThrow(/key/)
  })
})
