import type { UpdateManifestReply, UpdatePublicKey } from '@/contract'
import { UPDATE_PUBLIC_KEY } from '@/app/settings'
import { runtime } from '@/platform'
import { verifyPackage } from '@/platform/web/update-check'
import { apiGet } from '@/utils/request'

export interface UpdatePackage {
  bytes: ArrayBuffer
  manifest: string
  signature: string
}

/** The manifest the publisher signed for the package the server offers now. */
export async function signedManifest(): Promise<UpdateManifestReply> {
  // not an enveloped call: the client hands the bare reply through
  const reply = await apiGet('/update/manifest') as unknown as Partial<UpdateManifestReply>
  if (typeof reply?.manifest !== 'string' || typeof reply.signature !== 'string')
    throw new Error('the update manifest is missing')
  return { manifest: reply.manifest, signature: reply.signature }
}

/**
 * The key packages are checked against: the one fixed at build, else the server's. A key from
 * the server that also serves the package only proves the package was not damaged on the way.
 */
export async function publisherKey(): Promise<string> {
  if (UPDATE_PUBLIC_KEY)
    return UPDATE_PUBLIC_KEY
  const reply = await apiGet('/update/public-key') as unknown as Partial<UpdatePublicKey>
  if (typeof reply?.publicKey !== 'string' || !reply.publicKey)
    throw new Error('no publisher key')
  return reply.publicKey
}

/** Checks the package against the signed manifest, then hands it to the installer. Throws on any doubt. */
export async function checkAndInstall(pkg: UpdatePackage): Promise<void> {
  const [key, installed] = await Promise.all([publisherKey(), runtime.getAppInfo()])
  await verifyPackage(pkg, key, installed)
  await runtime.installPackage(pkg)
}
