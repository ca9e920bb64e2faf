/*
 * Exercises the customer message endpoints through requests to a shop that is built anew before
 * each test and closed after it. Messages are written straight into two tables, `message` for the
 * text and `user_message` for one row per recipient with its own read flag, and are then read back
 * through the list and detail routes. The hook fills the shared `shop`, `ann` and `bob` in a fixed
 * order, because a customer must exist before signing in. The last group builds a separate shop
 * and reads the messages its demo accounts already have.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { DB } from '../db/database.js'
import { MESSAGE_TARGET, MESSAGE_TYPE } from '../domain.js'
import { MESSAGE_NOT_FOUND } from '../services/message.js'
import { addCustomer, FIXTURE_PASSWORD } from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'
import { OWN_USER_REFUSED } from './fields.js'

const ANN = '13900000021'
const BOB = '13900000022'
const HOUR = 3_600_000
/**
 * Months count from zero in Date.UTC, so 11 is December. The routes are expected to print this
 * 02:00 UTC as 10:00:00, eight hours ahead.
 */
const T0 = Date.UTC(2026, 11, 1, 2, 0, 0)

let shop: TestShop
let ann: { token: string; userId: number }
let bob: { token: string; userId: number }

/** A message sent at `hoursIn` hours after T0 to each of `to`; gives the message's id. */
async function send(
  db: DB,
  to: number[],
  hoursIn: number,
  title: string,
  kind: { type: number; target: number } = { type: MESSAGE_TYPE.notice, target: 0 },
): Promise<number> {
  // Both tables get the same time, so the order of a list does not depend on which of the two it
  // is sorted by.
  const createdAt = T0 + hoursIn * HOUR
  const row = await db
    .insertInto('message')
    .values({ ...kind, title, content: `${title}的内容`, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Each recipient gets a row of their own, so reading the shared message can change one flag and
  // leave the others at 0.
  for (const userId of to)
    await db
      .insertInto('user_message')
      .values({ user_id: userId, message_id: row.id, is_read: 0, created_at: createdAt })
      .execute()
  return row.id
}

beforeEach(async () => {
  shop = await makeTestShop({}, false)
  await addCustomer(shop.db, ANN)
  await addCustomer(shop.db, BOB)
  ann = await signIn(shop, ANN, FIXTURE_PASSWORD)
  bob = await signIn(shop, BOB, FIXTURE_PASSWORD)
})
afterEach(() => shop.close())

/**
 * Token and userId come from the same customer here; the tests that need them to disagree use
 * `call` directly.
 */
const list = (who: { token: string; userId: number }, pageNum = 1, pageSize = 6) =>
  call(shop, 'GET', '/api/message', { pageSize, pageNum, userId: who.userId }, who.token)
const open = (who: { token: string; userId: number }, id: number) =>
  call(shop, 'GET', '/api/message/detail', { id, userId: who.userId }, who.token)
const titles = (reply: { data: { message: { title: string } }[] }) =>
  reply.data.map((entry) => entry.message.title)

describe('GET /api/message', () => {
  it('lists only the customer’s own messages, newest first, page by page', async () => {
    // Seven messages overflow a page of six by one: page 1 holds 7 down to 2 and page 2 holds only
    // the first. The one for Bob at hour 9 is newer than all of them, so it would head Ann's list
    // if the lists were mixed.
    for (let i = 1; i <= 7; i++) await send(shop.db, [ann.userId], i, `给安的第${i}条`)
    await send(shop.db, [bob.userId], 9, '给鲍的')
    const first = await list(ann)
    expect(first).toMatchObject({ code: 200, total: 7 })
    expect(titles(first)).toEqual([7, 6, 5, 4, 3, 2].map((i) => `给安的第${i}条`))
    expect(titles(await list(ann, 2))).toEqual(['给安的第1条'])
    expect(titles(await list(bob))).toEqual(['给鲍的'])
  })

  it('answers each entry with its read flag and the message as the app reads it', async () => {
    const id = await send(shop.db, [ann.userId], 0, '优惠券即将过期', {
      type: MESSAGE_TYPE.personal,
      target: MESSAGE_TARGET.promotion,
    })
    const [entry] = (await list(ann)).data
    // The whole entry is compared, so an extra field with a value fails the test as well; just the
    // entry's own id is left open. `satisfies` also holds the expectation to the wire type when
    // compiling.
    expect(entry).toEqual({
      id: expect.any(Number),
      flag: false,
      message: {
        id,
        title: '优惠券即将过期',
        content: '优惠券即将过期的内容',
        createTime: '2026-12-01 10:00:00',
        type: MESSAGE_TYPE.personal,
        target: MESSAGE_TARGET.promotion,
      },
    } satisfies Wire.MessageEntry)
  })

  it('refuses another customer’s list and asks a signed-out app to sign in', async () => {
    await send(shop.db, [bob.userId], 0, '给鲍的')
    // Ann's valid token goes with Bob's userId, and Bob does have a message, so an empty list
    // would not pass for a refusal.
    expect(
      await call(shop, 'GET', '/api/message', { pageNum: 1, userId: bob.userId }, ann.token),
    ).toMatchObject({ code: 400, message: OWN_USER_REFUSED })
    // No token is sent here. The code differs from the 400 of a refused userId, which lets the app
    // tell a sign-in prompt from an error.
    expect(await call(shop, 'GET', '/api/message', { pageNum: 1, userId: -1 })).toMatchObject({
      code: 700,
    })
  })
})

describe('GET /api/message/detail', () => {
  it('answers the message and marks it read for this customer only', async () => {
    // Both customers share one message row, so a read mark kept on the message itself would show
    // up in Bob's list too.
    const notice = await send(shop.db, [ann.userId, bob.userId], 0, '鲜果节开始啦')
    expect(await open(ann, notice)).toMatchObject({
      code: 200,
      data: {
        title: '鲜果节开始啦',
        createTime: '2026-12-01 10:00:00',
        content: '鲜果节开始啦的内容',
      },
    })
    expect((await list(ann)).data[0].flag).toBe(true)
    expect((await list(bob)).data[0].flag).toBe(false)
    // Opened again it stays read.
    expect((await open(ann, notice)).code).toBe(200)
    expect((await list(ann)).data[0].flag).toBe(true)
  })

  it('refuses a message sent to another customer and leaves it unread for them', async () => {
    const bobs = await send(shop.db, [bob.userId], 0, '鲍的订单正在配送中')
    // The text is the same as for an id that does not exist, so Ann cannot tell from the reply
    // that Bob has such a message.
    expect(await open(ann, bobs)).toMatchObject({ code: 400, message: MESSAGE_NOT_FOUND })
    expect((await list(bob)).data[0].flag).toBe(false)
  })

  // The second id is not even a number, yet both cases must give the same code and text.
  it.each([
    ['an unknown id', { id: 999999 }],
    ['an id that is no number', { id: 'abc' }],
  ])('refuses %s', async (_case, params) => {
    const reply = await call(
      shop,
      'GET',
      '/api/message/detail',
      { ...params, userId: ann.userId },
      ann.token,
    )
    expect(reply).toMatchObject({ code: 400, message: MESSAGE_NOT_FOUND })
  })

  it('refuses when the userId names another customer, even for a message of both', async () => {
    // Ann is a recipient, so the refusal can only come from the userId that is not hers.
    const notice = await send(shop.db, [ann.userId, bob.userId], 0, '通知')
    const reply = await call(
      shop,
      'GET',
      '/api/message/detail',
      { id: notice, userId: bob.userId },
      ann.token,
    )
    expect(reply).toMatchObject({ code: 400, message: OWN_USER_REFUSED })
    expect((await list(bob)).data[0].flag).toBe(false)
  })
})

describe('the demo shop’s messages', () => {
  it('gives each demo account messages of every subject, some of them unread', async () => {
    // This shop is local to the test and the afterEach hook does not know it, hence the `finally`
    // that closes it even when an assertion fails.
    const demo = await makeTestShop()
    try {
      for (const phone of ['13800000001', '13800000002']) {
        const who = await signIn(demo, phone)
        const reply = await call(
          demo,
          'GET',
          '/api/message',
          { pageSize: 50, pageNum: 1, userId: who.userId },
          who.token,
        )
        const entries = reply.data as {
          flag: boolean
          message: { type: number; target: number }
        }[]
        // Notices are grouped by type whatever their target, the rest by target. Targets become
        // strings so that the sort puts '1', '2' and '3' before 'notice'.
        const subjects = new Set(
          entries.map(({ message }) =>
            message.type === MESSAGE_TYPE.notice ? 'notice' : String(message.target),
          ),
        )
        expect([...subjects].sort()).toEqual(['1', '2', '3', 'notice'])
        // The demo data must show both states: at least one unread and one read message for each
        // account.
        expect(entries.some((e) => !e.flag)).toBe(true)
        expect(entries.some((e) => e.flag)).toBe(true)
      }
    } finally {
      await demo.close()
    }
  })
})
