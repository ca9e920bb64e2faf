/*
 * Serves a customer's address book and the shop's delivery area. Each route checks its input with
 * a field schema, hands the work to the shipping service and wraps the result in `ok`; the writing
 * routes reply with null data, so the app reads the book again to see the outcome. The address
 * book routes need a sign-in and act for `request.userId`, not for the `userId` field sent along.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { ADDRESS_NOT_FOUND } from '../services/shipping.js'
import {
  choice,
  fields,
  optional,
  phone,
  text,
  userId,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import { writeClaimOf } from './claims.js'
import { idList, recordId } from './ids.js'
import type { RouteFamily } from './family.js'

export const PLACE_MISSING = '请选择符合条件的位置哦~'

/**
 * Shared by adding and changing, so both accept the same lengths and refuse in the same words.
 */
const addressFields = {
  receiverName: text({ max: 20, required: '请填写收货人', refusal: '收货人姓名最多20个字' }),
  receiverPhone: phone(),
  receiverAddress: text({ max: 120, required: PLACE_MISSING, refusal: '收货地址过长' }),
  // 0: the default address (the app's flag runs that way); absent: not the default.
  defaultAddress: optional(choice([0, 1], '默认地址设置有误')),
  userId: userId(),
}
const own = fields({ userId: userId() } satisfies FieldsFor<Wire.CartOwner>)

/** The customer's address book, and the delivery area every visitor may read. */
export const shippingRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards
  // Turns the app's inverted flag into a plain boolean: 0 gives `makeDefault` true, while 1 and an
  // absent flag both give false. A change that leaves the flag out therefore counts as unticked.
  const input = (body: {
    receiverName: string
    receiverPhone: string
    receiverAddress: string
    defaultAddress?: 0 | 1
  }) => ({
    receiverName: body.receiverName,
    receiverPhone: body.receiverPhone,
    receiverAddress: body.receiverAddress,
    makeDefault: body.defaultAddress === 0,
  })

  api.get('/shipping', { ...signedIn, schema: { querystring: own } }, async (request) =>
    ok(await services.shipping.list(request.userId)),
  )
  api.get('/shipping/address', { ...signedIn, schema: { querystring: own } }, async (request) =>
    ok(await services.shipping.defaultOf(request.userId)),
  )
  // The outline the app tests places against; asked without a sign-in.
  api.get('/shipping/area', async () => ok(await services.shipping.area()))
  // `/shipping/address` and `/shipping/area` also fit this pattern, but Fastify's router prefers
  // static paths to parameters, so they keep their own handlers.
  api.get(
    '/shipping/:id',
    { ...signedIn, schema: { params: fields({ id: recordId(ADDRESS_NOT_FOUND) }) } },
    async (request) => ok(await services.shipping.one(request.userId, request.params.id)),
  )
  api.post(
    '/shipping',
    {
      ...signedIn,
      schema: { body: fields(addressFields satisfies FieldsFor<Wire.AddressFields>) },
    },
    async (request) => {
      await services.shipping.add(request.userId, input(request.body), writeClaimOf(request))
      return ok(null)
    },
  )
  api.put(
    '/shipping',
    {
      ...signedIn,
      schema: {
        body: fields({
          ...addressFields,
          id: recordId(ADDRESS_NOT_FOUND),
        } satisfies FieldsFor<Wire.AddressChange>),
      },
    },
    async (request) => {
      // The record id comes from the client, so the signed-in user's id goes with it to tell the
      // service whose book is meant.
      await services.shipping.update(request.userId, request.body.id, input(request.body))
      return ok(null)
    },
  )
  // The ids travel in the body, not in the path, and one request can name several addresses.
  api.delete(
    '/shipping',
    {
      ...signedIn,
      schema: {
        body: fields({
          ids: idList(ADDRESS_NOT_FOUND),
          userId: userId(),
        } satisfies FieldsFor<Wire.AddressRemoval>),
      },
    },
    async (request) => {
      await services.shipping.remove(request.userId, request.body.ids)
      return ok(null)
    },
  )
}
