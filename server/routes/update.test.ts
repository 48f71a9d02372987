/*
 * Tests the update offer from both ends: as a client sees it over HTTP, and by calling updateOffer
 * and signingKey directly. The HTTP tests start a shop, fetch package, manifest and public key
 * with fetchUpdate, and hand them to check, which verifies them with WebCrypto. The direct tests
 * pass in their own key, file or clock, which lets them cover key formats and re-signing without a
 * server or any waiting.
 */
import type { UpdateManifestReply, UpdatePublicKey } from '../../contract'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { webcrypto } from 'node:crypto'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { MANIFEST_LIFETIME_MS, signingKey, updateOffer } from '../services/update'
import { loadSettings } from '../settings'
import { testShop } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

const { subtle } = webcrypto

/** What the app does before it installs: the signature over the manifest text, then size and hash. */
async function check(bytes: Uint8Array, reply: UpdateManifestReply, publicKey: string) {
  // The importing is strict about curve and format: the key has to be base64 of an SPKI structure
  // on P-256, or this rejects before anything is verified.
  const key = await subtle.importKey('spki', Buffer.from(publicKey, 'base64'), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  // The signature covers the manifest's exact text, so the string is verified as received; parsing
  // and serialising it first could change the bytes.
  const signed = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, Buffer.from(reply.signature, 'base64'), new TextEncoder().encode(reply.manifest))
  const manifest = JSON.parse(reply.manifest) as { version: string, size: number, sha256: string, expires: string }
  const hash = Buffer.from(await subtle.digest('SHA-256', bytes)).toString('hex')
  return { signed, manifest, sizeMatches: bytes.byteLength === manifest.size, hashMatches: hash === manifest.sha256 }
}

async function fetchUpdate(app: Awaited<ReturnType<typeof testShop>>['app']) {
  const pkg = await app.inject({ method: 'GET', url: '/update/package' })
  const manifest = await app.inject({ method: 'GET', url: '/update/manifest' })
  const key = await app.inject({ method: 'GET', url: '/update/public-key' })
  return { pkg, reply: manifest.json<UpdateManifestReply>(), publicKey: key.json<UpdatePublicKey>().publicKey }
}

describe('the update package', () => {
  it('is signed for the newest version, and verifies with the public key it publishes', async () => {
    // Taken before the shop starts, so it gives a lower bound for the expiry whenever the manifest
    // was signed.
    const before = Date.now()
    shop = await testShop({ APP_LATEST_VERSION: '1.2.0' })
    const { pkg, reply, publicKey } = await fetchUpdate(shop.app)
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/octet-stream')
    const result = await check(pkg.rawPayload, reply, publicKey)
    expect(result).toMatchObject({ signed: true, sizeMatches: true, hashMatches: true })
    expect(result.manifest.version).toBe('1.2.0')
    expect(Object.keys(result.manifest)).toEqual(['version', 'size', 'sha256', 'expires'])
    expect(Date.parse(result.manifest.expires)).toBeGreaterThanOrEqual(before + MANIFEST_LIFETIME_MS)
    // WebCrypto expects r and s as 32 raw bytes each, 64 in all; a DER signature would not verify.
    expect(Buffer.from(reply.signature, 'base64')).toHaveLength(64)
  })

  it('fails the check when a byte of the package or of the manifest changes', async () => {
    shop = await testShop({ APP_LATEST_VERSION: '1.2.0' })
    const { pkg, reply, publicKey } = await fetchUpdate(shop.app)
    // Works on a copy, since the untouched payload is needed for the two checks further down.
    const bytes = Buffer.from(pkg.rawPayload)
    // Flipping one bit keeps the length, so the size still matches and the hash has to catch the
    // change.
    bytes[0] ^= 1
    expect(await check(bytes, reply, publicKey)).toMatchObject({ signed: true, hashMatches: false })
    const forged = { ...reply, manifest: reply.manifest.replace('1.2.0', '9.2.0') }
    expect((await check(pkg.rawPayload, forged, publicKey)).signed).toBe(false)
    // Another key on the same curve imports without error, so the false comes from the
    // verification itself.
    const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64')
    expect((await check(pkg.rawPayload, reply, otherKey)).signed).toBe(false)
  })

  it('offers the configured file, signed with the configured key in either form', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'update-'))
    // Registered before the file is written, so the directory goes even when an expectation fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'app-1.2.0.zip')
    writeFileSync(file, Buffer.from('PK\u0003\u0004 a package'))
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64')
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
    const der = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')
    // The same private key three times: PEM, PEM on one line with its newlines written as a
    // backslash and n, and bare base64 of the DER. Each must lead to the same public key.
    for (const key of [pem, pem.replace(/\n/g, '\\n'), der]) {
      const offer = updateOffer({ ...loadSettings({ APP_LATEST_VERSION: '1.2.0' }), UPDATE_SIGNING_KEY: key, UPDATE_PACKAGE_FILE: file })
      expect(offer.publicKey).toBe(spki)
      expect(offer.bytes.toString()).toBe('PK\u0003\u0004 a package')
      expect((await check(offer.bytes, offer.manifest(), spki)).signed).toBe(true)
    }
  })

  // Time is passed in. Half way through its lifetime L the very same reply object comes back; one
  // minute before expiry a new one is signed, which expires at start + (L - 60 s) + L, hence 2L -
  // 60 s.
  it('signs the manifest anew before it goes stale', () => {
    const start = Date.UTC(2026, 0, 1)
    const offer = updateOffer(loadSettings({ APP_LATEST_VERSION: '1.2.0' }), start)
    const first = offer.manifest(start)
    expect(offer.manifest(start + MANIFEST_LIFETIME_MS / 2)).toBe(first)
    const later = offer.manifest(start + MANIFEST_LIFETIME_MS - 60_000)
    expect(JSON.parse(later.manifest).expires).toBe(new Date(start + 2 * MANIFEST_LIFETIME_MS - 60_000).toISOString())
  })

  // The last two rows are well-formed private keys, so parsing alone is not enough: the key type
  // and the curve are checked too. The error has to name the setting.
  it.each([
    ['text that is no key', 'not a key'],
    ['an RSA key', generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()],
    ['a key on another curve', generateKeyPairSync('ec', { namedCurve: 'P-384' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()],
  ])('refuses to start with %s as the signing key', (_case, key) => {
    expect(() => signingKey(key)).toThrow('UPDATE_SIGNING_KEY')
  })
})
