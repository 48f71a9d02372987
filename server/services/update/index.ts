import type { KeyObject } from 'node:crypto'
import type { UpdateManifestReply } from '../../../contract'
import type { Settings } from '../../settings'
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { clock } from '../time'

/** How long a signed manifest stays good; it is signed anew when less than a day is left. */
export const MANIFEST_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000
const RESIGN_BEFORE_MS = 24 * 60 * 60 * 1000

const KEY_MESSAGE = 'UPDATE_SIGNING_KEY must be an EC P-256 private key in PKCS8, as PEM or base64 DER'

/** The signing key of the settings, or a fresh one: then only this start's manifests verify. */
export function signingKey(text: string): KeyObject {
  if (!text)
    return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
  let key: KeyObject
  try {
    // an environment variable often carries a PEM's line breaks as "\n"
    key = text.includes('-----BEGIN')
      ? createPrivateKey(text.replace(/\\n/g, '\n'))
      : createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' })
  }
  catch {
    throw new Error(KEY_MESSAGE)
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error(KEY_MESSAGE)
  return key
}

/** The package bytes: the configured file, else the built app's index.html, else a small note of the version. */
function packageBytes(settings: Settings): Buffer {
  if (settings.UPDATE_PACKAGE_FILE)
    return readFileSync(resolve(settings.UPDATE_PACKAGE_FILE))
  const index = join(resolve(settings.APP_DIST_DIR), 'index.html')
  if (existsSync(index))
    return readFileSync(index)
  return Buffer.from(`Corvelle ${settings.APP_LATEST_VERSION} web update\n`)
}

export interface UpdateOffer {
  /** read once at start, so the bytes always match what the manifest says */
  bytes: Buffer
  /** SPKI DER, base64 */
  publicKey: string
  manifest: (now?: number) => UpdateManifestReply
}

export function updateOffer(settings: Settings, now = clock.now()): UpdateOffer {
  const key = signingKey(settings.UPDATE_SIGNING_KEY)
  const bytes = packageBytes(settings)
  const sha256 = createHash('sha256').update(bytes).digest('hex')

  const signed = (at: number) => {
    const expiresAt = at + MANIFEST_LIFETIME_MS
    const manifest = JSON.stringify({ version: settings.APP_LATEST_VERSION, size: bytes.length, sha256, expires: new Date(expiresAt).toISOString() })
    // WebCrypto verifies ECDSA signatures as raw r||s, not as DER
    const signature = sign('sha256', Buffer.from(manifest, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
    return { expiresAt, reply: { manifest, signature } }
  }

  let current = signed(now)
  return {
    bytes,
    publicKey: createPublicKey(key).export({ format: 'der', type: 'spki' }).toString('base64'),
    manifest(at = clock.now()) {
      if (current.expiresAt - at < RESIGN_BEFORE_MS)
        current = signed(at)
      return current.reply
    },
  }
}
