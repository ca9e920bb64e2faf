import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { envelopeOfError } from '../errors.js'
import { assertOwnUserId, requireUser, tokenOf } from '../auth.js'
import { ok, refuse } from '../envelope.js'
import { AccountService } from '../services/account.js'
import { LEN, text, textFields } from './schemas.js'

type Body = Record<string, unknown>

/** Account calls: sign-in, registration, recovery, the record and its changes. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  const accounts = new AccountService(app.db, app.smsCodes, app.config, app.clock)

  app.post(
    '/user/login',
    { schema: { body: textFields({ phone: LEN.phone, vcode: LEN.code, password: LEN.password }) } },
    async (request) => {
      const body = request.body as Body
      const password = text(body.password)
      const vcode = text(body.vcode)
      // The two sign-in screens send one of the two fields; a password, when given, decides.
      if (password !== '') return ok(await accounts.loginByPassword(text(body.phone), password))
      if (vcode.trim() !== '') return ok(await accounts.loginByCode(text(body.phone), vcode))
      if ('vcode' in body) refuse('请正确填写验证码')
      refuse('请正确填写密码')
    },
  )

  app.post(
    '/user/register',
    {
      schema: {
        body: textFields({
          phone: LEN.phone,
          vcode: LEN.code,
          password: LEN.password,
          referralCode: LEN.short,
        }),
      },
    },
    async (request) => {
      const body = request.body as Body
      const result = await accounts.register({
        phone: text(body.phone),
        vcode: text(body.vcode),
        password: text(body.password),
        referralCode: text(body.referralCode),
      })
      return ok(result)
    },
  )

  app.put(
    '/user/password/before',
    {
      schema: {
        body: textFields({
          phone: LEN.phone,
          vcode: LEN.code,
          newPassword: LEN.password,
          pwd2: LEN.password,
        }),
      },
    },
    async (request) => {
      const body = request.body as Body
      await accounts.resetPassword({
        phone: text(body.phone),
        vcode: text(body.vcode),
        newPassword: text(body.newPassword),
        pwd2: text(body.pwd2),
      })
      return ok(null)
    },
  )

  // The screen reads `msg` for this call's refusals, so they carry it beside `message`.
  app.put(
    '/user/password',
    {
      onRequest: requireUser,
      schema: {
        body: textFields({ userId: LEN.userId, password: LEN.password, newPassword: LEN.password }),
      },
      errorHandler: (error, request, reply) => {
        const envelope = envelopeOfError(error, request)
        void reply
          .status(200)
          .type('application/json')
          .send({ ...envelope, msg: envelope.message })
      },
    },
    async (request) => {
      const body = request.body as Body
      assertOwnUserId(request, body.userId)
      await accounts.changePassword(
        request.userId,
        tokenOf(request),
        text(body.password),
        text(body.newPassword),
      )
      return ok(null)
    },
  )

  app.put(
    '/user/phone',
    {
      onRequest: requireUser,
      schema: {
        body: textFields({
          newPhone: LEN.phone,
          vcode: LEN.code,
          userId: LEN.userId,
          phone: LEN.phone,
        }),
      },
    },
    async (request) => {
      const body = request.body as Body
      assertOwnUserId(request, body.userId)
      await accounts.changePhone(request.userId, {
        newPhone: text(body.newPhone),
        vcode: text(body.vcode),
        phone: text(body.phone),
      })
      return ok(null)
    },
  )

  app.put(
    '/user',
    {
      onRequest: requireUser,
      schema: {
        body: textFields({ userId: LEN.userId, sex: 2, headImg: LEN.address, nickName: LEN.short }),
      },
    },
    async (request) => {
      const body = request.body as Body
      assertOwnUserId(request, body.userId)
      const sex =
        body.sex === undefined ? undefined : /^\d$/.test(text(body.sex)) ? Number(body.sex) : -1
      await accounts.updateProfile(request.userId, {
        sex,
        headImg: body.headImg === undefined ? undefined : text(body.headImg),
        nickName: body.nickName === undefined ? undefined : text(body.nickName),
      })
      return ok(null)
    },
  )

  // The signed-in customer's own record. A signed-out app asks for "/api/user/-1" or
  // "/api/user/" and gets 700 from the hook; a signed-in one may only read its own id.
  const ownRecord = async (request: FastifyRequest, _reply: FastifyReply) => {
    const id = String((request.params as { userId?: string }).userId ?? '').trim()
    if (!/^\d{1,15}$/.test(id) || Number(id) !== request.userId) refuse('无权查看其他用户的信息')
    return ok(await accounts.record(request.userId))
  }
  app.get('/user/:userId', { onRequest: requireUser }, ownRecord)
}
