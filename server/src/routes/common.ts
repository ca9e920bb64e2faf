import type * as Wire from '@shop/wire'
import { ok, refuse } from '../envelope.js'
import {
  fields,
  phone,
  PHONE_REFUSED,
  wholeNumber,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import type { RouteFamily } from './family.js'

/** Calls shared by several screens: SMS codes, clause documents, the version. */
export const commonRoutes: RouteFamily = async (app, { services, config }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()

  // Public: the sign-in, registration and recovery screens ask before anyone is signed in.
  api.get(
    '/common/sms_code/:phone',
    { schema: { params: fields({ phone: phone() }) } },
    async (request) => {
      await services.smsCodes.send(request.params.phone, request.ip)
      return ok(null)
    },
  )
  api.get('/common/sms_code/', async () => refuse(PHONE_REFUSED))

  api.get(
    '/clause',
    {
      schema: {
        querystring: fields({
          type: wholeNumber('文档类型有误', { min: 0, max: 999 }),
        } satisfies FieldsFor<Wire.ClauseQuery>),
      },
    },
    async (request) => ok(await services.content.clauses(request.query.type)),
  )

  api.get('/common/version', async () =>
    ok({
      version: config.appVersion,
      updateUrl: config.appUpdateUrl,
    } satisfies Wire.AppVersion),
  )
}
