/*
 * Serves a member's delivery addresses over HTTP, along with the region tree that the address form
 * chooses from. The routes that read or change addresses take the member's id from the session,
 * never from the request, and pass it to the service next to the address id. Both ways of saving
 * run the contact check first, then turn their region into one chain, and meet again in the same
 * save call. A refusal stops the handler on the spot, so nothing after it runs. The region tree is
 * the one public route here, and its reply is ready before the first request comes in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Address, AddressDetail, RecognisedAddress } from '../../contract'
import type { AddressInput } from '../services/address'
import type { RegionChain } from '../services/address/regions'
import type { Static } from 'typebox'
import { gzipSync } from 'node:zlib'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok } from '../http/envelope'
import { field, multiline } from '../http/schema'
import {
  ADDRESS_MESSAGES,
  checkContact,
  deleteAddress,
  findAddress,
  listAddresses,
  saveAddress,
  setDefaultAddress,
} from '../services/address'
import { recogniseAddress, regionChain, regionChainByNames, regionTree } from '../services/address/regions'
import { refuse } from '../services/refusal'

/**
 * The empty message is used twice: by the schema for a missing or empty text, and by the handler
 * for a text of nothing but blanks.
 */
const RECOGNITION_MESSAGES = {
  empty: '请输入或粘贴收货信息',
  nothing: '未能识别出收货信息，请检查后重试',
} as const

/**
 * A malformed id gets the same message as a well-formed one that finds no address, so the form has
 * one case to show.
 */
const addressId = () => field(Type.Integer({ minimum: 1 }), ADDRESS_MESSAGES.missing)

const AddressIdQuery = schemaOf('GET /api/address/getaddressdetail', Type.Object({ address_id: addressId() }))

const AddressIdBody = schemaOf(['POST /api/address/setdefault', 'POST /api/address/deleteaddress'], Type.Object({ address_id: addressId() }))

// "" while the form has no region chosen, which the region check refuses in its turn
const regionId = () => Type.Optional(field(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')]), ADDRESS_MESSAGES.badRegion, ADDRESS_MESSAGES.noRegion))
const regionName = () => Type.Optional(field(Type.String({ maxLength: 40 }), ADDRESS_MESSAGES.unknownRegionNames))
// The caps only keep huge texts out. The service trims and measures the texts, so that the
// checks come in the order the form lists them: name, phone, street, then the region.
const text = (long: string, empty: string) => field(Type.String({ maxLength: 400 }), long, empty)

/** One form for both ways of saving: the region by ids, or by names from a wallet's address book. */
const AddressFormBody = schemaOf(['POST /api/address/addaddress', 'POST /api/address/addAddressWechat'], Type.Object({
  id: Type.Optional(addressId()),
  name: text(ADDRESS_MESSAGES.longName, ADDRESS_MESSAGES.noName),
  tel: text(ADDRESS_MESSAGES.badTel, ADDRESS_MESSAGES.noTel),
  address: text(ADDRESS_MESSAGES.longStreet, ADDRESS_MESSAGES.noStreet),
  // the form sends true/false, an address copied from the detail reply 1/0
  is_default: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)])),
  province: regionId(),
  city: regionId(),
  area: regionId(),
  province_name: regionName(),
  city_name: regionName(),
  area_name: regionName(),
}))

const RecogniseBody = schemaOf('POST /api/address/identifyAddress', Type.Object({
  address: multiline(field(Type.String({ maxLength: 1000 }), '收货信息太长了，请只粘贴一个地址', RECOGNITION_MESSAGES.empty)),
}))

// About 160 kB of JSON, the same for everyone: serialised once per process, and sent gzipped
// (32 kB) to whoever takes it.
let regionReply: { json: string, gzip: Buffer } | undefined

/**
 * Builds the reply on the first call and hands out the same object afterwards, so a second app in
 * the same process does not compress again. A region tree that changed later would not show until
 * the process restarts.
 */
function regionTreeReply(): { json: string, gzip: Buffer } {
  if (!regionReply) {
    const json = JSON.stringify(ok(regionTree()))
    regionReply = { json, gzip: gzipSync(json, { level: 9 }) }
  }
  return regionReply
}

/**
 * The flag arrives as true, 1, false, 0 or not at all. Boolean turns the first two into true and
 * the rest into false, so a save without the flag asks for no default.
 */
function input(body: Static<typeof AddressFormBody>, region: RegionChain): AddressInput {
  return { id: body.id, name: body.name, tel: body.tel, address: body.address, isDefault: Boolean(body.is_default), region }
}

export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/address/index', { config: { auth: true } }, async (request) => {
    return ok<Address[]>(await listAddresses(app.sql, signedIn(request).id))
  })

  app.get('/api/address/getaddressdetail', { config: { auth: true }, schema: { querystring: AddressIdQuery } }, async (request) => {
    const detail = await findAddress(app.sql, signedIn(request).id, request.query.address_id)
    // No address found becomes a refusal, so a null detail is never sent as a success.
    return ok<AddressDetail>(detail ?? refuse(ADDRESS_MESSAGES.missing))
  })

  app.post('/api/address/setdefault', { config: { auth: true }, schema: { body: AddressIdBody } }, async (request) => {
    await setDefaultAddress(app.sql, signedIn(request).id, request.body.address_id)
    return ok(null, ADDRESS_MESSAGES.defaultSet)
  })

  app.post('/api/address/deleteaddress', { config: { auth: true }, schema: { body: AddressIdBody } }, async (request) => {
    await deleteAddress(app.sql, signedIn(request).id, request.body.address_id)
    return ok(null, ADDRESS_MESSAGES.deleted)
  })

  app.post('/api/address/addaddress', { config: { auth: true }, schema: { body: AddressFormBody } }, async (request) => {
    const body = request.body
    // Must stay ahead of the region: with a bad phone and no region chosen, the member hears about
    // the phone first.
    checkContact(body)
    // Catches both a missing id and the form's "". Zero cannot be a real id, as the schema starts
    // at 1, so the falsy test loses nothing.
    if (!body.province || !body.city || !body.area)
      refuse(ADDRESS_MESSAGES.noRegion)
    // Three ids can each be well formed and still give no chain, which is a different message from
    // choosing none.
    const region = regionChain(body.province, body.city, body.area) ?? refuse(ADDRESS_MESSAGES.badRegion)
    await saveAddress(app.sql, signedIn(request).id, input(body, region), app.settings.ADDRESSES_PER_MEMBER)
    // The id alone tells a new address from a changed one, here and in the wallet route.
    return ok(null, body.id === undefined ? ADDRESS_MESSAGES.added : ADDRESS_MESSAGES.changed)
  })

  app.post('/api/address/addAddressWechat', { config: { auth: true }, schema: { body: AddressFormBody } }, async (request) => {
    const body = request.body
    checkContact(body)
    // Missing names become "" so that the lookup gets three texts. Region ids pass the shared
    // schema too, but this route does not read them.
    const region = regionChainByNames(body.province_name ?? '', body.city_name ?? '', body.area_name ?? '')
      ?? refuse(ADDRESS_MESSAGES.unknownRegionNames)
    await saveAddress(app.sql, signedIn(request).id, input(body, region), app.settings.ADDRESSES_PER_MEMBER)
    return ok(null, body.id === undefined ? ADDRESS_MESSAGES.added : ADDRESS_MESSAGES.changed)
  })

  app.post('/api/address/identifyAddress', { config: { auth: true }, schema: { body: RecogniseBody } }, async (request) => {
    const pasted = request.body.address
    // The schema lets "   " through, as it is not empty. The trim is for this test alone: the
    // recogniser gets the text as pasted.
    if (!pasted.trim())
      refuse(RECOGNITION_MESSAGES.empty)
    return ok<RecognisedAddress>(recogniseAddress(pasted) ?? refuse(RECOGNITION_MESSAGES.nothing))
  })

  // Runs while the plugin registers, so the slow compression delays the start and not somebody's
  // request.
  const { json, gzip } = regionTreeReply()
  app.get('/api/common/cityList', async (request, reply) => {
    // The type has to be named, because Fastify would label a bare string as plain text. Vary
    // keeps a shared cache from handing the gzipped bytes to a client that did not ask for them,
    // and 86400 seconds let a copy live for one day.
    reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=86400').header('vary', 'accept-encoding')
    // "gzip, deflate, br" matches. Without the header the text is "", and the plain JSON goes out.
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')))
      return reply.header('content-encoding', 'gzip').send(gzip)
    return reply.send(json)
  })
}
