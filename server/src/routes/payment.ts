import type * as Wire from '@shop/wire'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../envelope.js'
import type { PayProvider } from '../services/payment.js'
import { fields, userId, type FieldsFor, type FieldsTypeProvider } from './fields.js'
import { orderNo } from './ids.js'
import type { RouteFamily } from './family.js'

/** A notification's fields as sent: texts only, a repeated or nested field dropped. */
function noticeFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (body && typeof body === 'object')
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v
  return out
}

/**
 * Preparing the provider payments of an order, and the providers' notifications. The order's
 * status changes only through a notification whose signature the provider checks.
 */
export const paymentRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards
  const byNumber = fields({
    orderNo: orderNo(),
    userId: userId(),
  } satisfies FieldsFor<Wire.OrderNumber>)

  api.get('/wx/config', { ...signedIn, schema: { querystring: byNumber } }, async (request) =>
    ok(await services.payments.wechatConfig(request.userId, request.query.orderNo)),
  )
  api.post('/ali/pay', { ...signedIn, schema: { body: byNumber } }, async (request) =>
    ok(await services.payments.alipayOrderInfo(request.userId, request.body.orderNo)),
  )

  // Asked by the provider, not the customer: no sign-in, answered in the provider's own words.
  const notify =
    (provider: PayProvider) => async (request: FastifyRequest, reply: FastifyReply) => {
      const ack = await services.payments.notified(provider, noticeFields(request.body))
      return reply.type(ack.contentType).send(ack.body)
    }
  app.post('/wx/notify', notify('wxpay'))
  app.post('/ali/notify', notify('alipay'))
}
