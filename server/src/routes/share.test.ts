/*
 * Drives the share reward over HTTP against a new shop for each test, on a clock the tests move by
 * hand. The setup must run in its order: `now` first, then `since` from it, then the shop whose
 * clock reads `now`, then the sign-in. The checks compare the reply, the customer's score and the
 * `score_record` rows, so a grant that reaches only one of them fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startOfChinaDay } from '../services/shopTime.js'
import type * as Wire from '@shop/wire'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

const DAY_MS = 86_400_000
let now = 0
/** Start of the test's first day: records from then on are the test's own. */
let since = 0
let shop: TestShop
let token: string
let userId: number
beforeEach(async () => {
  // Tomorrow 23:59 shop time (after anything the seed wrote), so that two minutes later is the next day.
  now = startOfChinaDay(Date.now()) + 2 * DAY_MS - 60_000
  since = startOfChinaDay(now)
  // The closure reads `now` at each call, so assigning `now` in a test moves the shop's time
  // without building it again.
  shop = await makeTestShop({}, true, { clock: () => now })
  ;({ token, userId } = await signIn(shop))
})
afterEach(() => shop.close())

/**
 * Defaults are evaluated per call, so they pick up the token and id of the current test's sign-in.
 */
const share = (as = token, id: string | number = userId) =>
  call(shop, 'POST', '/api/user/share', { userId: id }, as)
const shareRecords = () =>
  shop.db
    .selectFrom('score_record')
    .select(['amount', 'kind', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute()
const score = async () =>
  (
    await shop.db
      .selectFrom('user')
      .select('score')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).score

describe('POST /api/user/share', () => {
  it('grants the reward once a shop day, adds it to the points and records it', async () => {
    const before = await score()
    expect(await share()).toMatchObject({
      code: 200,
      data: { score: 10 } satisfies Wire.ShareReward,
    })
    expect(await share()).toMatchObject({ code: 400, message: '今日分享奖励已领取' })
    expect(await score()).toBe(before + 10)

    // 23:59 plus two minutes is 00:01 of the next shop day, so the daily limit starts afresh.
    now += 2 * 60_000
    expect((await share()).code).toBe(200)
    expect(await score()).toBe(before + 20)
    // Two rows for three claims: the refused one left no record.
    expect(await shareRecords()).toEqual([
      { amount: 10, kind: 'share', created_at: now - 2 * 60_000 },
      { amount: 10, kind: 'share', created_at: now },
    ])
  })

  it('keeps the daily limit per customer', async () => {
    expect((await share()).code).toBe(200)
    const leader = await signIn(shop, '13800000002')
    expect((await share(leader.token, leader.userId)).code).toBe(200)
  })

  it('refuses a claim for someone else and asks for sign-in without a token', async () => {
    const before = await score()
    expect(await share(token, userId + 1)).toMatchObject({
      code: 400,
      message: '无权访问其他用户的数据',
    })
    expect(await call(shop, 'POST', '/api/user/share', { userId: -1 })).toMatchObject({ code: 700 })
    expect(await score()).toBe(before)
    expect(await shareRecords()).toEqual([])
  })
})
