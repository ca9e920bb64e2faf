import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../envelope.js'
import { PHONE_PATTERN } from '../services/account.js'

/** Calls shared by several screens: SMS codes, clause documents, the version. */
export const commonRoutes: FastifyPluginAsync = async (app) => {
  // Public: the sign-in, registration and recovery screens ask before anyone is signed in.
  app.get('/common/sms_code/:phone', async (request) => {
    const phone = String((request.params as { phone?: string }).phone ?? '').trim()
    if (!PHONE_PATTERN.test(phone)) refuse('请正确填写手机号码')
    await app.smsCodes.send(phone)
    return ok(null)
  })
  app.get('/common/sms_code/', async () => refuse('请正确填写手机号码'))

  app.get(
    '/clause',
    {
      schema: {
        querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 4 } } },
      },
    },
    async (request) => {
      const type = String((request.query as { type?: string }).type ?? '').trim()
      if (!/^\d{1,3}$/.test(type)) refuse('文档类型有误')
      const rows = await app.db
        .selectFrom('clause')
        .select(['id', 'type', 'content'])
        .where('type', '=', Number(type))
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok(rows)
    },
  )

  app.get('/common/version', async () =>
    ok({ version: app.config.appVersion, updateUrl: app.config.appUpdateUrl }),
  )
}
