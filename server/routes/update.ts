/*
 * Serves the newest version number and everything a client needs to verify an update: package,
 * signed manifest and public key. One offer made at start backs all three update routes, so they
 * stay consistent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UpdatePublicKey, VersionInfo } from '../../contract'
import { ok } from '../http/envelope'
import { updateOffer } from '../services/update'

export const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/index/version', async () => ok<VersionInfo>({ version: app.settings.APP_LATEST_VERSION }))

  // The update package and its signed manifest, read and signed once at start.
  const offer = updateOffer(app.settings)
  app.get('/update/package', async (_request, reply) =>
    reply.type('application/octet-stream').header('cache-control', 'no-store').send(offer.bytes))
  // Asked for on each request, so that a manifest near its expiry can be replaced while the server
  // runs.
  app.get('/update/manifest', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(offer.manifest()))
  app.get('/update/public-key', async () => ({ publicKey: offer.publicKey }) satisfies UpdatePublicKey)
}
