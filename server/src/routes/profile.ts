/*
 * Checks the application and complaint forms field by field and hands them to the leader and
 * feedback services. The schemas hold the refusal texts the customer reads, so a bad field is
 * answered before a handler runs. Handlers act for `request.userId`, and the result handler also
 * translates the service's field names into those of the wire.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { COMPLAIN_MAX, COMPLAIN_TYPES } from '../services/feedback.js'
import { fields, phone, text, userId, type FieldsFor, type FieldsTypeProvider } from './fields.js'
import { writeClaimOf } from './claims.js'
import type { RouteFamily } from './family.js'

const NAME_REFUSED = '姓名应为1-8个字符'
const PLACE_REFUSED = '请选择所在位置哦~'
const place = () => text({ max: 200, required: PLACE_REFUSED, refusal: '所在位置过长' })

/**
 * The name's `max` of 16 is twice the real limit, because an emoji can take two units of string
 * length; `check` then counts code points and sets the limit of eight.
 */
const application = fields({
  realName: text({
    max: 16,
    required: NAME_REFUSED,
    refusal: NAME_REFUSED,
    // Eight characters as a person counts them: an emoji is one.
    check: (value) => ([...value].length > 8 ? NAME_REFUSED : null),
  }),
  phone: phone(),
  village: text({ max: 50, required: '请正确填写社区名称', refusal: '社区名称过长' }),
  remark: text({ max: 200, refusal: '备注最多200个字符' }),
  address: place(),
  location: place(),
  userId: userId(),
} satisfies FieldsFor<Wire.LeaderApplication>)

const applicationResult = fields({ userId: userId() } satisfies FieldsFor<Wire.CartOwner>)

const TYPE_REFUSED = '请选择问题类型'
const complaint = fields({
  userId: userId(),
  type: text({
    max: 20,
    required: TYPE_REFUSED,
    refusal: TYPE_REFUSED,
    // The cast lets `includes` take an arbitrary string. Only a full label passes, not a part of
    // one.
    check: (value) => ((COMPLAIN_TYPES as readonly string[]).includes(value) ? null : TYPE_REFUSED),
  }),
  // Kept as typed; blank-only text is refused all the same.
  content: text({
    max: COMPLAIN_MAX,
    trim: false,
    required: '请填写内容哦',
    refusal: `内容最多${COMPLAIN_MAX}个字符`,
  }),
} satisfies FieldsFor<Wire.Complaint>)

/** The group-leader application and its result, and feedback. */
export const profileRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards

  api.post(
    '/user/apply',
    { ...signedIn, config: { multilineFields: ['remark'] }, schema: { body: application } },
    async (request) => {
      // Takes `userId` out of the form, so the service gets the customer once, from the signed-in
      // request.
      const { userId: _self, ...form } = request.body
      await services.leaderApplies.apply(request.userId, form)
      return ok(null)
    },
  )

  api.post(
    '/user/apply/result',
    { ...signedIn, schema: { body: applicationResult } },
    async (request) => {
      const { applied, status, reason } = await services.leaderApplies.result(request.userId)
      // `applay` and `reasion` are the wire's own spellings; `satisfies` makes a corrected
      // spelling a compile error.
      return ok({ applay: applied, status, reasion: reason } satisfies Wire.ApplicationResult)
    },
  )

  api.post(
    '/complain',
    { ...signedIn, config: { multilineFields: ['content'] }, schema: { body: complaint } },
    async (request) => {
      const { type, content } = request.body
      // The text is passed on untrimmed, as the schema left it.
      await services.feedback.add(request.userId, type, content, writeClaimOf(request))
      return ok(null)
    },
  )
}
