/*
 * Tests the address book and the delivery area over HTTP, on a new shop and one new customer per
 * test. `send` makes the signed-in calls, while `book` and `defaults` read the state back through
 * the list route, so each change is judged by what the app would see. The thread through the
 * address book tests is that a book with addresses has exactly one default, whatever is added,
 * edited or deleted. The flag is inverted throughout: 0 marks the default and 1 an ordinary
 * address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCustomer, FIXTURE_PASSWORD } from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call, type Method } from '../testHttp.js'

let shop: TestShop
let token: string
let userId: number

beforeEach(async () => {
  shop = await makeTestShop({}, false)
  await addCustomer(shop.db, '13900000051')
  ;({ token, userId } = await signIn(shop, '13900000051', FIXTURE_PASSWORD))
})
afterEach(() => shop.close())

/**
 * `params` is spread after `userId`, so a test can override the id; the token stays that of the
 * signed-in customer.
 */
const send = (method: Method, url: string, params: Record<string, string | number> = {}) =>
  call(shop, method, url, { userId, ...params }, token)

const address = (name: string, defaultAddress: 0 | 1 = 1) => ({
  receiverName: name,
  receiverPhone: '13912345678',
  receiverAddress: `西湖区文三路${name}号`,
  defaultAddress,
})

async function book(): Promise<{ id: number; receiverName: string; defaultAddress: number }[]> {
  const reply = await send('GET', '/api/shipping')
  expect(reply.code).toBe(200)
  return reply.data
}
/**
 * Returns a list rather than one name, so that two defaults at once, or none, show up as a
 * failure.
 */
const defaults = async () =>
  (await book()).filter((a) => a.defaultAddress === 0).map((a) => a.receiverName)

describe('the address book', () => {
  it('makes the first address the default, and moves the default to the one asked for', async () => {
    expect(await send('GET', '/api/shipping/address')).toMatchObject({ code: 200, data: null })
    // Sent with flag 1, yet it becomes the default because the book is empty; 乙, sent the same way
    // next, does not.
    expect((await send('POST', '/api/shipping', address('甲'))).code).toBe(200)
    expect(await defaults()).toEqual(['甲'])
    expect((await send('POST', '/api/shipping', address('乙'))).code).toBe(200)
    expect(await defaults()).toEqual(['甲'])
    expect((await send('POST', '/api/shipping', address('丙', 0))).code).toBe(200)
    expect(await defaults()).toEqual(['丙'])
    const chosen = await send('GET', '/api/shipping/address')
    expect(chosen.data).toMatchObject({
      receiverName: '丙',
      receiverPhone: '13912345678',
      receiverAddress: '西湖区文三路丙号',
      defaultAddress: 0,
      userId,
    })
    // The default comes first in the list.
    expect((await book()).map((a) => a.receiverName)).toEqual(['丙', '甲', '乙'])
  })

  it('changes an address, and hands the default on when it is unticked or deleted', async () => {
    for (const name of ['甲', '乙', '丙']) await send('POST', '/api/shipping', address(name))
    // The default is listed first, so `first` is 甲, the first one added, and `second` is 乙.
    const [first, second] = await book()
    // The helper's flag 1 unticks the default here. It passes to 丙, the last added, and not to 乙.
    const edited = await send('PUT', '/api/shipping', { ...address('甲改'), id: first.id })
    expect(edited.code).toBe(200)
    expect(await defaults()).toEqual(['丙'])
    expect((await send('GET', `/api/shipping/${first.id}`)).data).toMatchObject({
      receiverName: '甲改',
      defaultAddress: 1,
    })
    // The explicit 0 comes after the spread and so wins over the helper's 1.
    await send('PUT', '/api/shipping', { ...address('乙'), id: second.id, defaultAddress: 0 })
    expect(await defaults()).toEqual(['乙'])
    // Deletes the current default. Two addresses remain, and one of them must have taken over;
    // which one is left open.
    expect((await send('DELETE', '/api/shipping', { ids: second.id })).code).toBe(200)
    expect((await book()).map((a) => a.receiverName)).toHaveLength(2)
    expect(await defaults()).toHaveLength(1)
  })

  it('keeps one default when many addresses are added at once as the default', async () => {
    // All six ask to be the default in parallel. The order in which they finish is open, so only
    // the count of defaults is checked.
    await Promise.all(
      ['一', '二', '三', '四', '五', '六'].map((n) => send('POST', '/api/shipping', address(n, 0))),
    )
    expect(await book()).toHaveLength(6)
    expect(await defaults()).toHaveLength(1)
  })

  // Each case replaces one field of an otherwise valid address, so the message can come only from
  // that field. The name made of a single space counts as missing.
  it.each([
    ['no name', { receiverName: ' ' }, '请填写收货人'],
    ['a phone number of ten digits', { receiverPhone: '1391234567' }, '请正确填写手机号码'],
    ['no place', { receiverAddress: '' }, '请选择符合条件的位置哦~'],
    ['a default flag of 2', { defaultAddress: 2 }, '默认地址设置有误'],
  ])('refuses %s', async (_case, change, message) => {
    expect(await send('POST', '/api/shipping', { ...address('甲'), ...change })).toMatchObject({
      code: 400,
      message,
    })
    expect(await book()).toEqual([])
  })

  it('holds at most 20 addresses', async () => {
    // `i` runs from 0 to 19 and fills the book with 20 addresses; the next one is the 21st and is
    // refused.
    for (let i = 0; i < 20; i++) await send('POST', '/api/shipping', address(`第${i}`))
    expect(await send('POST', '/api/shipping', address('多'))).toMatchObject({
      code: 400,
      message: '最多只能保存20个收货地址',
    })
  })
})

describe('GET /api/shipping/area', () => {
  it('gives the outline in force to anyone, signed in or not', async () => {
    // Both outlines stay in the table; the expected answer is the later one, with `created_at` 2.
    // The call below passes no token.
    await shop.db
      .insertInto('delivery_area')
      .values([
        { name: '旧', positions: '[[0,0],[1,0],[1,1]]', created_at: 1 },
        { name: '新', positions: '[[0,0],[2,0],[2,2],[0,2]]', created_at: 2 },
      ])
      .execute()
    expect(await call(shop, 'GET', '/api/shipping/area')).toMatchObject({
      code: 200,
      data: { name: '新', positions: '[[0,0],[2,0],[2,2],[0,2]]' },
    })
  })

  it('says so when the shop has no area yet', async () => {
    expect(await call(shop, 'GET', '/api/shipping/area')).toMatchObject({
      code: 400,
      message: '暂未开通配送区域',
    })
  })
})
