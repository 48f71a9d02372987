// Update packages as the server offers them, checked by the app's own installer check: a
// package that was tampered with, signed by another key, older, truncated or stale is never
// taken, and the one the publisher signed is.
import type { Figure } from './harness'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { verifyPackage } from '../platform/web/update-check'
import { MANIFEST_LIFETIME_MS, updateOffer } from '../server/services/update'
import { loadSettings } from '../server/settings'

/**
 * Signs offers with throwaway keys over one temporary package, then runs verifyPackage on nine
 * spoiled cases and on the untouched one, against the same installed version. An offer supplies
 * manifest, signature, public key and bytes; a bad case swaps some of these for altered copies or
 * another offer's, or moves the clock. A resolved promise counts as taken and a rejected one as
 * refused, so the figure is ok only when all nine reject and the valid one resolves.
 */
const INSTALLED = { version: '1.1.9', versionCode: 119 }

function pemKey(): string {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
}

export async function updatePackages(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-update-'))
  try {
    const file = join(dir, 'package.zip')
    writeFileSync(file, Buffer.from('the web update of version 1.2.0, its bytes as shipped'))
    const key = pemKey()
    // Offers share the file and, by default, the key, so the older and same-version manifests
    // carry a matching signature and differ from the good one in version.
    const offer = (version: string, signingKey = key) =>
      updateOffer({ ...loadSettings({ APP_LATEST_VERSION: version }), UPDATE_SIGNING_KEY: signingKey, UPDATE_PACKAGE_FILE: file })
    const current = offer('1.2.0')
    const { manifest, signature } = current.manifest()
    // Copied first, because a Buffer's own `.buffer` can be a larger pool that holds other data
    // too.
    const bytes = new Uint8Array(current.bytes).buffer
    const tampered = new Uint8Array(current.bytes)
    // Flips one bit and keeps the length, so a size comparison alone cannot notice it.
    tampered[3] ^= 1
    const older = offer('1.1.8').manifest()
    const sameVersion = offer('1.1.9').manifest()
    const otherKey = offer('1.2.0', pemKey())
    // The signature still belongs to the old text. If the pattern stopped matching, the manifest
    // would stay valid and this case would show up as TAKEN.
    const biggerManifest = manifest.replace(/"size":(\d+)/, (_: string, size: string) => `"size":${Number(size) + 1}`)
    const stale = new Date(Date.now() + MANIFEST_LIFETIME_MS + 60_000)

    const bad: Array<[string, Parameters<typeof verifyPackage>]> = [
      ['tampered bytes', [{ bytes: tampered.buffer, manifest, signature }, current.publicKey, INSTALLED]],
      ['truncated', [{ bytes: bytes.slice(0, -5), manifest, signature }, current.publicKey, INSTALLED]],
      ['signed by another key', [{ bytes, ...otherKey.manifest() }, current.publicKey, INSTALLED]],
      ['checked with another key', [{ bytes, manifest, signature }, otherKey.publicKey, INSTALLED]],
      ['older than the installed app', [{ bytes, ...older }, current.publicKey, INSTALLED]],
      ['the installed version again', [{ bytes, ...sameVersion }, current.publicKey, INSTALLED]],
      ['a manifest changed after signing', [{ bytes, manifest: biggerManifest, signature }, current.publicKey, INSTALLED]],
      ['a signature of another manifest', [{ bytes, manifest, signature: older.signature }, current.publicKey, INSTALLED]],
      ['a stale manifest', [{ bytes, manifest, signature }, current.publicKey, INSTALLED, stale]],
    ]
    const taken: string[] = []
    for (const [name, args] of bad) {
      if (await verifyPackage(...args).then(() => true, () => false))
        taken.push(name)
    }
    // Without this, a check that refused everything would pass.
    const validTaken = await verifyPackage({ bytes, manifest, signature }, current.publicKey, INSTALLED).then(() => true, () => false)
    return [{
      line: `update packages tampered, truncated, older, stale or under another key: ${bad.length - taken.length} of ${bad.length} refused${taken.length > 0 ? ` (TAKEN: ${taken.join(', ')})` : ''}; the valid one ${validTaken ? 'accepted' : 'REFUSED'}`,
      ok: taken.length === 0 && validTaken,
    }]
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
