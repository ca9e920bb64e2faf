import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { choice, fields, text, type FieldsTypeProvider } from '../routes/fields.js'
import type { SandboxPayBackend } from './payment.js'

export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'

const PROVIDERS = { wxpay: 1, alipay: 2 } as const
const confirmation = fields({
  orderInfo: text({ max: 4096, required: '缺少订单信息', trim: false }),
  provider: text({ max: 10, required: '请选择支付方式' }),
})
const providerChoice = choice([1, 2], '不支持的支付方式')

/**
 * The providers' backend, on the shop's root where the app's browser payment bridge finds it:
 * the bridge confirms a payment with the order information exactly as it was given, and the
 * reply says whether the shop accepted the notification. No sign-in: it stands for the provider.
 * Notifications go to the shop's own notify paths only, through the server itself.
 */
export async function sandboxPayRoutes(app: FastifyInstance, backend: SandboxPayBackend) {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  api.post(SANDBOX_CONFIRM_PATH, { schema: { body: confirmation } }, async (request) => {
    const { orderInfo, provider } = request.body
    providerChoice.parse(String(PROVIDERS[provider as keyof typeof PROVIDERS] ?? ''), 'provider')
    await backend.confirm(provider as keyof typeof PROVIDERS, orderInfo, async (path, form) => {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      })
      return res.body
    })
    return ok(null)
  })
}
