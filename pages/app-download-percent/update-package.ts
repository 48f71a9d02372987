import type { UpdateManifestReply, UpdatePublicKey } from '@/contract'
import { UPDATE_PUBLIC_KEY } from '@/config/settings'
import { runtime } from '@/platform'
import { apiGet } from '@/utils/request'

export interface UpdatePackage {
  bytes: ArrayBuffer
  manifest: string
  signature: string
}

/** The manifest the publisher signed for the package the server offers now. */
export async function signedManifest(): Promise<UpdateManifestReply> {
  // not an enveloped call: the client hands the bare reply through
  const reply: Partial<UpdateManifestReply> | undefined = await apiGet('/update/manifest')
  if (typeof reply?.manifest !== 'string' || typeof reply.signature !== 'string')
    throw new Error('the update manifest is missing')
  return { manifest: reply.manifest, signature: reply.signature }
}

/**
 * The server's key, asked for only when none was fixed at build (the demo). A key from the
 * server that also serves the package only proves the package was not damaged on the way.
 */
async function serverKey(): Promise<string | undefined> {
  if (UPDATE_PUBLIC_KEY)
    return undefined
  const reply: Partial<UpdatePublicKey> | undefined = await apiGet('/update/public-key')
  if (typeof reply?.publicKey !== 'string' || !reply.publicKey)
    throw new Error('no publisher key')
  return reply.publicKey
}

/** The installer checks the package against the signed manifest; it throws on any doubt. */
export async function checkAndInstall(pkg: UpdatePackage): Promise<void> {
  await runtime.installPackage(pkg, { publicKey: await serverKey() })
}
