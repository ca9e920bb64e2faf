/*
 * Declares the HTTP face of the account functions: field rules for each request body, then routes
 * that pass the checked values to the services. A request with a body goes through its field rules
 * before the handler runs, and the handler wraps the result in the success envelope. Routes that
 * spread `signedIn` go through the guard first and take the customer from `request.userId`, not
 * from the id the client wrote. Password, code and account rules beyond the form of a field are
 * left to the services.
 */
import type * as Wire from '@shop/wire'
import { tokenOf } from '../auth.js'
import { ok, refuse } from '../envelope.js'
import { envelopeOfError } from '../errors.js'
import { NICKNAME_MAX } from '../services/account.js'
import { PAY_PASSWORD_REFUSED } from '../services/payPassword.js'
import {
  choice,
  fields,
  ifGiven,
  phone,
  text,
  userId,
  wholeNumber,
  OWN_USER_REFUSED,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import type { RouteFamily } from './family.js'

const CODE_REFUSED = '请正确填写验证码'
const PASSWORD_REFUSED = '请正确填写密码'
/** Passwords are taken as typed, blanks included. */
const password = (required = PASSWORD_REFUSED) =>
  text({ max: 128, trim: false, required, refusal: '密码不能超过64个字符' })
/**
 * Without an argument, an empty code and an overlong one get the same text.
 */
const vcode = (required = CODE_REFUSED) => text({ max: 10, required, refusal: CODE_REFUSED })

/**
 * Password and code are both optional here, so the handler can tell a missing field from an empty
 * one and pick the matching text.
 */
const login = fields({
  phone: phone(),
  password: ifGiven(text({ max: 128, trim: false, refusal: '密码不能超过64个字符' })),
  vcode: ifGiven(text({ max: 10, refusal: CODE_REFUSED })),
} satisfies FieldsFor<Wire.SignIn>)
/**
 * The referral code has no `required` text, so an empty one passes; a code over 16 characters gets
 * the same text as an unknown one.
 */
const registration = fields({
  phone: phone(),
  vcode: vcode(),
  password: password(),
  referralCode: text({ max: 16, refusal: '推荐码不存在，请核对后再填，或留空' }),
} satisfies FieldsFor<Wire.Registration>)
/**
 * An empty new password gets the minimum-length text. `pwd2` is kept untrimmed like `newPassword`,
 * so the two can be compared exactly as typed.
 */
const recovery = fields({
  phone: phone(),
  vcode: vcode(),
  newPassword: password('密码至少6个字符'),
  pwd2: text({ max: 128, trim: false }),
} satisfies FieldsFor<Wire.PasswordRecovery>)
const passwordChange = fields({
  userId: userId(),
  password: password('请输入原密码'),
  newPassword: password('请输入新密码'),
} satisfies FieldsFor<Wire.PasswordChange>)
const phoneChange = fields({
  newPhone: phone('请填写正确的手机号'),
  vcode: text({ max: 6, required: '请正确填写短信验证码', refusal: '请正确填写短信验证码' }),
  userId: userId(),
  phone: phone('当前手机号不正确'),
} satisfies FieldsFor<Wire.PhoneChange>)
/**
 * The limit of 6 stops longer values only; a shorter or non-numeric payment password passes this
 * stage and is left to the service.
 */
const payPasswordChange = fields({
  userId: userId(),
  code: text({ max: 6, required: '请正确填写短信验证码', refusal: '请正确填写短信验证码' }),
  pwd: text({ max: 6, trim: false, required: PAY_PASSWORD_REFUSED, refusal: PAY_PASSWORD_REFUSED }),
} satisfies FieldsFor<Wire.PayPasswordChange>)
/**
 * Fields left out stay unchanged. A nickname that is sent but blank is refused, because `required`
 * applies once the field is given.
 */
const profile = fields({
  userId: userId(),
  sex: ifGiven(choice([0, 1, 2], '性别有误')),
  headImg: ifGiven(text({ max: 200, refusal: '头像图片无效，请重新上传' })),
  nickName: ifGiven(
    text({ max: NICKNAME_MAX, required: '请填写昵称', refusal: '昵称最多八个字符' }),
  ),
} satisfies FieldsFor<Wire.ProfileChange>)

/** Account calls: sign-in, registration, recovery, the record and its changes. */
export const userRoutes: RouteFamily = async (app, { services, guards }) => {
  // Lets each handler's `request.body` take its type from the field rules in its schema.
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { accounts } = services
  const { signedIn } = guards

  api.post('/user/login', { schema: { body: login } }, async (request) => {
    const { phone, password, vcode } = request.body
    // The two sign-in screens send one of the two fields; a password, when given, decides.
    if (password) return ok(await accounts.loginByPassword(phone, password, request.ip))
    // `refuse` does not return, so past these two lines `vcode` is a non-empty string. With
    // neither field sent, the reply asks for a password.
    if (vcode === undefined) refuse(PASSWORD_REFUSED)
    if (vcode === '') refuse(CODE_REFUSED)
    return ok(await accounts.loginByCode(phone, vcode))
  })

  api.post('/user/register', { schema: { body: registration } }, async (request) =>
    ok(await accounts.register(request.body)),
  )

  api.put('/user/password/before', { schema: { body: recovery } }, async (request) => {
    await accounts.resetPassword(request.body)
    return ok(null)
  })

  // The screen reads `msg` for this call's refusals, so they carry it beside `message`.
  api.put(
    '/user/password',
    {
      ...signedIn,
      schema: { body: passwordChange },
      // This handler takes over from the general one for this route, so it has to set the status
      // 200 and the JSON type itself.
      errorHandler: (error, request, reply) => {
        const envelope = envelopeOfError(error, request)
        void reply
          .status(200)
          .type('application/json')
          .send({ ...envelope, msg: envelope.message })
      },
    },
    async (request) => {
      const { password, newPassword } = request.body
      const token = tokenOf(request)
      // The current token goes along so that the service can tell this sign-in from the account's
      // others; it stays valid after the change.
      await accounts.changePassword(request.userId, token, password, newPassword, request.ip)
      return ok(null)
    },
  )

  api.put('/user/phone', { ...signedIn, schema: { body: phoneChange } }, async (request) => {
    await accounts.changePhone(request.userId, request.body)
    return ok(null)
  })

  // The code went to the account's own number; the password is stored as a hash only.
  api.put(
    '/user/pay_password',
    { ...signedIn, schema: { body: payPasswordChange } },
    async (request) => {
      await services.payPasswords.set(request.userId, request.body.code, request.body.pwd)
      return ok(null)
    },
  )

  api.put('/user', { ...signedIn, schema: { body: profile } }, async (request) => {
    await accounts.updateProfile(request.userId, request.body)
    return ok(null)
  })

  // The signed-in customer's own record. A signed-out app asks for "/api/user/-1" or
  // "/api/user/" and gets 700 from the guard; a signed-in one may only read its own id.
  api.get(
    '/user/:userId',
    {
      ...signedIn,
      schema: { params: fields({ userId: wholeNumber(OWN_USER_REFUSED, { min: 0 }) }) },
    },
    async (request) => ok(await accounts.record(request.userId)),
  )
}
