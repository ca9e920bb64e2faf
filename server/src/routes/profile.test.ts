/*
 * Drives the application, its result and the complaint route over HTTP calls against a fresh test
 * shop per test, and reads the tables directly where the reply cannot show what was stored. The
 * outer setup signs in one ordinary customer and leaves the token and id in shared variables,
 * which the small request helpers read when called. The last group opens a second shop with the
 * demo accounts and checks their application states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER_PHONE, DEMO_LEADER_PHONE } from '../db/seed/accounts.js'
import {
  DEMO_REJECTED_PHONE,
  DEMO_REJECTION_REASON,
  DEMO_REVIEWING_PHONE,
} from '../db/seed/applicants.js'
import { LEADER_APPLY_STATUS } from '../domain.js'
import { ALREADY_LEADER, APPLICATION_PENDING } from '../services/leader.js'
import { COMPLAIN_HOURLY_LIMIT, COMPLAIN_TOO_OFTEN } from '../services/feedback.js'
import { addCustomer, FIXTURE_PASSWORD } from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

const PHONE = '13900000001'
const PLACE = '西湖区古翠路55号 栗香小区'

let shop: TestShop
let token: string
let userId: number
beforeEach(async () => {
  // Called with `false` here and with no arguments in the demo group, which needs the seeded
  // accounts. This customer is added by hand, and has to exist before the sign-in below.
  shop = await makeTestShop({}, false)
  await addCustomer(shop.db, PHONE)
  ;({ token, userId } = await signIn(shop, PHONE, FIXTURE_PASSWORD))
})
afterEach(() => shop.close())

/**
 * A valid application. `userId` is read when the function runs, so call it only after the setup
 * has signed in; `change` is spread last and therefore wins over every default.
 */
const form = (change: Record<string, string> = {}) => ({
  realName: '陈小栗',
  phone: '13912345678',
  village: '栗香小区',
  remark: '',
  address: PLACE,
  location: PLACE,
  userId,
  ...change,
})

/**
 * `as` picks the token only. The body still carries the first customer's `userId` unless `change`
 * replaces it.
 */
const apply = (change: Record<string, string> = {}, as = token) =>
  call(shop, 'POST', '/api/user/apply', form(change), as)
const result = (as = token) => call(shop, 'POST', '/api/user/apply/result', { userId }, as)

describe('POST /api/user/apply', () => {
  it('stores the application under review; the result then reports it', async () => {
    // Without an application the reply is status 0 with `applay` false. `applay` and `reasion` are
    // the spellings on the wire and must match exactly.
    expect((await result()).data).toEqual({ applay: false, status: 0, reasion: '' })
    // The remark holds a line break, which must reach the table unchanged; the route lists
    // `remark` among its multiline fields.
    expect((await apply({ remark: '家里有冷柜\n可以代收' })).code).toBe(200)
    expect((await result()).data).toEqual({ applay: true, status: 1, reasion: '' })
    const row = await shop.db
      .selectFrom('leader_apply')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      real_name: '陈小栗',
      phone: '13912345678',
      village: '栗香小区',
      remark: '家里有冷柜\n可以代收',
      address: PLACE,
      location: PLACE,
    })
  })

  it('keeps one live application per customer, also when two arrive at once', async () => {
    // The three requests run together and any of them may win, so the replies are counted by
    // outcome and not by position: one success, two refusals.
    const replies = await Promise.all([apply(), apply(), apply()])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.message === APPLICATION_PENDING)).toHaveLength(2)
    // A fourth request, sent after the others have settled, covers the plain sequential case.
    expect((await apply()).message).toBe(APPLICATION_PENDING)
    const rows = await shop.db
      .selectFrom('leader_apply')
      .select('id')
      .where('user_id', '=', userId)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('takes a new application after a rejection, and the result follows the newest', async () => {
    expect((await apply()).code).toBe(200)
    // The rejection is written straight to the table. At this point the customer has one row, so
    // the filter on `user_id` is enough.
    await shop.db
      .updateTable('leader_apply')
      .set({ status: LEADER_APPLY_STATUS.rejected, reason: '资料不全' })
      .where('user_id', '=', userId)
      .execute()
    expect((await result()).data).toEqual({ applay: true, status: 3, reasion: '资料不全' })
    expect((await apply()).code).toBe(200)
    // Status 1 with an empty reason shows that the old rejection no longer colours the result.
    expect((await result()).data).toEqual({ applay: true, status: 1, reasion: '' })
  })

  it('answers one customer about its own application only', async () => {
    const other = await addCustomer(shop.db, '13900000002')
    const otherToken = (await signIn(shop, '13900000002', FIXTURE_PASSWORD)).token
    expect((await apply()).code).toBe(200)
    const reply = await call(shop, 'POST', '/api/user/apply/result', { userId: other }, otherToken)
    expect(reply.data.applay).toBe(false)
    // The first customer's id with the second customer's token: the `userId` sent must belong to
    // the token, or the request is refused.
    expect((await call(shop, 'POST', '/api/user/apply/result', { userId }, otherToken)).code).toBe(
      400,
    )
  })

  // The nine-character name is below the schema's `max` of 16, so it is the separate count of
  // characters that refuses it. The blank name fails as a missing one. The phone number has ten
  // digits instead of eleven.
  it.each([
    ['no place', { address: '', location: '' }, '请选择所在位置哦~'],
    ['a nine-character name', { realName: '一二三四五六七八九' }, '姓名应为1-8个字符'],
    ['an empty name', { realName: ' ' }, '姓名应为1-8个字符'],
    ['a bad number', { phone: '1391234567' }, '请正确填写手机号码'],
    ['no community', { village: '' }, '请正确填写社区名称'],
  ])('refuses %s', async (_case, change, message) => {
    expect((await apply(change)).message).toBe(message)
    expect((await result()).data.applay).toBe(false)
  })

  it('counts an eight-character name as a person does, emoji included', async () => {
    // Two Chinese characters and six emoji make eight code points but a string length of 2 + 6 × 2
    // = 14, so a check on `length` against eight would wrongly refuse it.
    expect((await apply({ realName: '小栗🍓🍓🍓🍓🍓🍓' })).code).toBe(200)
  })

  it('refuses a group leader and a signed-out app', async () => {
    // The role changes after the token was issued, so the refusal has to come from the current
    // role and not from the one held at sign-in.
    await shop.db.updateTable('user').set({ role: 2 }).where('id', '=', userId).execute()
    expect((await apply()).message).toBe(ALREADY_LEADER)
    // An empty token stands for a signed-out app; codes from 700 up are the sign-in replies, apart
    // from the 400 of a refusal.
    expect((await apply({}, '')).code).toBeGreaterThanOrEqual(700)
  })
})

describe('POST /api/complain', () => {
  const send = (type: string, content: string) =>
    call(shop, 'POST', '/api/complain', { userId, type, content }, token)

  it('stores the type label and the text as typed', async () => {
    // The spaces at both ends and the line break are part of the expected row, so trimming the
    // content would fail here.
    expect((await send('其他闪退/卡顿', '  切换分类时卡顿\n第二行  ')).code).toBe(200)
    const rows = await shop.db
      .selectFrom('feedback')
      .select(['type', 'content', 'user_id'])
      .execute()
    expect(rows).toEqual([
      { type: '其他闪退/卡顿', content: '  切换分类时卡顿\n第二行  ', user_id: userId },
    ])
  })

  // The first case is only the beginning of an accepted label, so labels must match in full. The
  // last is one character over the limit of 500.
  it.each([
    ['an unknown type', '其他', '内容', '请选择问题类型'],
    ['no type', '', '内容', '请选择问题类型'],
    ['blank text', '账号问题', ' \n\t ', '请填写内容哦'],
    ['text over 500 characters', '账号问题', '长'.repeat(501), '内容最多500个字符'],
  ])('refuses %s', async (_case, type, content, message) => {
    expect((await send(type, content)).message).toBe(message)
    expect(await shop.db.selectFrom('feedback').select('id').execute()).toHaveLength(0)
  })

  it('limits how often one customer sends', async () => {
    // Uses up the allowance exactly, each send succeeding, so that the next one is the first over
    // the limit.
    for (let i = 0; i < COMPLAIN_HOURLY_LIMIT; i++)
      expect((await send('付费问题', `第${i}条`)).code).toBe(200)
    expect((await send('付费问题', '再来一条')).message).toBe(COMPLAIN_TOO_OFTEN)
  })
})

describe('the demo applicants', () => {
  // The outer setup still runs for these tests, so two shops are open at once and each has its own
  // teardown.
  let seeded: TestShop
  beforeEach(async () => {
    seeded = await makeTestShop()
  })
  afterEach(() => seeded.close())

  it.each([
    [DEMO_CUSTOMER_PHONE, { applay: false, status: 0, reasion: '' }],
    [DEMO_REVIEWING_PHONE, { applay: true, status: 1, reasion: '' }],
    [DEMO_REJECTED_PHONE, { applay: true, status: 3, reasion: DEMO_REJECTION_REASON }],
  ])('%s signs in with the demo password and has its application state', async (phone, state) => {
    // No password is passed, so `signIn` falls back to its default.
    const me = await signIn(seeded, phone)
    const reply = await call(
      seeded,
      'POST',
      '/api/user/apply/result',
      { userId: me.userId },
      me.token,
    )
    expect(reply.data).toEqual(state)
  })

  it('lets the demo customer apply, and not the demo leader', async () => {
    // `form()` fills in the id of the customer in the other shop, so `userId` is overridden with
    // the account signed in here.
    for (const [phone, code] of [
      [DEMO_CUSTOMER_PHONE, 200],
      [DEMO_LEADER_PHONE, 400],
    ] as const) {
      const me = await signIn(seeded, phone)
      const reply = await call(
        seeded,
        'POST',
        '/api/user/apply',
        { ...form(), userId: me.userId },
        me.token,
      )
      expect(reply.code).toBe(code)
    }
  })
})
