import type { AppInfo } from '../services'
import { compareVersion } from '../version'

/** What the publisher signs for each update package. */
export interface UpdateManifest {
  version: string
  size: number
  /** hex SHA-256 of the package bytes */
  sha256: string
  /** ISO time after which the manifest is stale */
  expires: string
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.trim())
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map(b => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Throws unless the package is what the publisher signed: a good ECDSA P-256 signature over
 * the manifest text, a fresh manifest, a newer version, and the exact size and hash.
 */
export async function verifyPackage(
  pkg: { bytes: ArrayBuffer, manifest: string, signature: string },
  publicKeySpki: string,
  installed: AppInfo,
  now = new Date(),
): Promise<UpdateManifest> {
  if (!publicKeySpki)
    throw new Error('no publisher key is configured')
  const key = await crypto.subtle.importKey('spki', base64Bytes(publicKeySpki), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  const signed = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, base64Bytes(pkg.signature), new TextEncoder().encode(pkg.manifest))
  if (!signed)
    throw new Error('the signature does not match the manifest')
  const manifest = JSON.parse(pkg.manifest) as UpdateManifest
  if (!(new Date(manifest.expires) > now))
    throw new Error('the manifest has expired')
  if (!/^\d+(\.\d+)*$/.test(manifest.version) || !compareVersion(manifest.version, installed.version))
    throw new Error('the package is not newer than the installed version')
  if (pkg.bytes.byteLength !== manifest.size)
    throw new Error('the package size does not match')
  if (hex(await crypto.subtle.digest('SHA-256', pkg.bytes)) !== manifest.sha256.toLowerCase())
    throw new Error('the package hash does not match')
  return manifest
}
