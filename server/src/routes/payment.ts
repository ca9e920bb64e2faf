import type * as Wire from '@shop/wire'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, refuse } from '../envelope.js'
import type { PayIn } from '../payments/service.js'
import type { PayProvider } from '../services/payment.js'
import {
  fields,
  optional,
  text,
  userId,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import { orderNo } from './ids.js'
import type { RouteFamily } from './family.js'

/** A notification's fields as sent in a form: a repeated field dropped, as no provider sends one. */
export function formFields(rawBody: string): Record<string, string> {
  const out: Record<string, string> = {}
  const repeated = new Set<string>()
  for (const [k, v] of new URLSearchParams(rawBody)) {
    if (k in out) repeated.add(k)
    out[k] = v
  }
  for (const k of repeated) delete out[k]
  return out
}

const PAY_IN_REFUSED = '支付方式有误'
export const PAY_STATE_TOO_OFTEN = '查询过于频繁，请稍后再试'
/** Questions of one customer about their payments, per ten minutes. */
export const PAY_STATE_LIMIT = { max: 30, windowMs: 10 * 60_000 }
const PROVIDER_REFUSED = '不支持的支付方式'

/** `payIn`: "app" or "browser"; absent means the browser. */
export const payIn = () =>
  optional(
    text({
      max: 10,
      refusal: PAY_IN_REFUSED,
      check: (v) => (v === 'app' || v === 'browser' ? null : PAY_IN_REFUSED),
    }),
  ) as ReturnType<typeof optional<PayIn>>

const provider = () =>
  text({
    max: 10,
    required: PROVIDER_REFUSED,
    check: (v) => (v === 'wxpay' || v === 'alipay' ? null : PROVIDER_REFUSED),
  })

/** A return path of the app (`/pages/…` with its query), on the shop's own address. */
const RETURN_PATH = /^\/pages\/[A-Za-z0-9/_-]+(\?[A-Za-z0-9=&%._-]*)?$/

/** A notification's body as it arrived, for the signatures; a provider's are small. */
const NOTIFY_BODY_LIMIT = 64 * 1024

/**
 * Preparing the provider payments of an order, the providers' payment pages and the shop's
 * word on whether a payment went through, and the providers' notifications. The order's status
 * changes only through a notification whose signature holds, or the provider's own answer to the
 * shop's query; a customer coming back from the provider proves nothing.
 */
export const paymentRoutes: RouteFamily = async (app, { services, guards, config }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards
  const byNumber = fields({
    orderNo: orderNo(),
    userId: userId(),
    payIn: payIn(),
  } satisfies FieldsFor<Wire.OrderNumber & Wire.PayPreparation>)

  api.get('/wx/config', { ...signedIn, schema: { querystring: byNumber } }, async (request) =>
    ok(
      await services.payments.wechatConfig(
        request.userId,
        request.query.orderNo,
        request.query.payIn,
      ),
    ),
  )
  api.post('/ali/pay', { ...signedIn, schema: { body: byNumber } }, async (request) =>
    ok(
      await services.payments.alipayOrderInfo(
        request.userId,
        request.body.orderNo,
        request.body.payIn,
      ),
    ),
  )

  const providerPayment = fields({
    provider: provider(),
    outTradeNo: text({
      max: 40,
      required: '订单不存在',
      check: (v) => (/^[A-Za-z0-9]+$/.test(v) ? null : '订单不存在'),
    }),
    userId: userId(),
    returnTo: optional(
      text({ max: 300, check: (v) => (RETURN_PATH.test(v) ? null : '返回地址有误') }),
    ),
  } satisfies FieldsFor<Wire.ProviderPayment & { returnTo?: string }>)

  // The provider's page brings the customer back to the shop's own address only.
  const shopRoot = (config.publicUrl || `http://127.0.0.1:${config.port}`).replace(/\/+$/, '')
  api.post('/pay/browser', { ...signedIn, schema: { body: providerPayment } }, async (request) => {
    const { provider: chosen, outTradeNo, returnTo } = request.body
    const url = await services.payments.browserPayment(
      request.userId,
      chosen as PayProvider,
      outTradeNo,
      { returnUrl: shopRoot + (returnTo ?? '/'), clientIp: request.ip },
    )
    return ok({ url } satisfies Wire.BrowserPayment)
  })
  api.post('/pay/state', { ...signedIn, schema: { body: providerPayment } }, async (request) => {
    const { provider: chosen, outTradeNo } = request.body
    // Each answer may cost a query of the provider, whose own limits the whole shop shares.
    const asked = { key: `pay_state:${request.userId}`, ...PAY_STATE_LIMIT }
    if (!(await services.limits.hit(asked))) refuse(PAY_STATE_TOO_OFTEN)
    const paid = await services.payments.paidState(
      request.userId,
      chosen as PayProvider,
      outTradeNo,
    )
    return ok({ paid } satisfies Wire.PaymentState)
  })

  // Asked by the provider, not the customer: no sign-in, answered in the provider's own words.
  // The body is kept exactly as it came, whatever its type, since signatures are over its bytes.
  await app.register(async (notices) => {
    notices.removeAllContentTypeParsers()
    notices.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    )
    const notify =
      (chosen: PayProvider) => async (request: FastifyRequest, reply: FastifyReply) => {
        const rawBody = typeof request.body === 'string' ? request.body : ''
        const headers: Record<string, string | undefined> = {}
        for (const [k, v] of Object.entries(request.headers))
          headers[k.toLowerCase()] = Array.isArray(v) ? v[0] : v
        const ack = await services.payments.notified(chosen, { headers, rawBody }, () =>
          formFields(rawBody),
        )
        return reply.status(ack.status).type(ack.contentType).send(ack.body)
      }
    notices.post('/wx/notify', notify('wxpay'))
    notices.post('/ali/notify', notify('alipay'))
  })
}
