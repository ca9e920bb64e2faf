/*
 * Drives the console's customer, coupon, notice, feedback and search routes over HTTP, and
 * compares the replies with the rows they leave in the database. One shop serves the whole suite,
 * with an admin's and an operator's token made once up front; each test adds its own customers,
 * whose phones come from a shared counter. Rows pile up from test to test, so audit rows and
 * coupon templates are compared with a count taken beforehand. Where a staff action concerns the
 * customer too, the test signs that customer in and looks through the app's own routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAY_SOURCE } from '../domain.js'
import { BALANCE_BELOW_ZERO, POINTS_BELOW_ZERO } from '../services/console/customers.js'
import {
  COUPON_AMOUNT_NOT_BELOW,
  COUPON_DATES_REVERSED,
  COUPON_LIMIT_REACHED,
  COUPON_SOLD_OUT,
  COUPON_ENDED,
} from '../services/console/coupons.js'
import { NOTICE_TITLE_MISSING } from '../services/console/notices.js'
import { ROLE_REFUSED } from './consoleGuard.js'
import { SIGN_IN_REQUIRED } from '../envelope.js'
import {
  addCashOut,
  addInvoice,
  addLeaderApply,
  addOrder,
  addReturnApply,
  addStaff,
  staffSignIn,
} from '../testConsoleFixtures.js'
import { addCustomer, FIXTURE_PASSWORD, setBalance } from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

let phoneCount = 0
/**
 * The counter never repeats within a run, so no two customers share a phone. The first call gives
 * 30000001 after the prefix, that is 13630000001.
 */
const nextPhone = () => `136${String(30_000_000 + ++phoneCount).slice(-8)}`

describe('the console runs the customers', () => {
  let shop: TestShop
  let admin: string
  let operator: string

  beforeAll(async () => {
    shop = await makeTestShop({}, false)
    // Both accounts must exist before the sign-ins below, whose tokens the tests reuse for the
    // role checks.
    await addStaff(shop.db, 'boss', 'admin')
    await addStaff(shop.db, 'clerk', 'operator')
    admin = await staffSignIn(shop, 'boss')
    operator = await staffSignIn(shop, 'clerk')
  })
  afterAll(() => shop.close())

  // Reads the row itself, so a check on money, points or the disabled mark doesn't lean on what a
  // route replied. A missing id throws and fails the test.
  const user = (id: number) =>
    shop.db
      .selectFrom('user')
      .select(['balance_fen', 'score', 'disabled'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  // Counts the whole table, so only the difference between two calls means anything. The type
  // argument is just a claim to the compiler; Number turns whatever the driver returns for a count
  // into a plain number.
  const auditCount = async () =>
    Number(
      (
        await shop.db
          .selectFrom('console_audit')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('finds a customer by part of the phone, the nickname or the invitation code', async () => {
    const phone = nextPhone()
    const id = await addCustomer(shop.db, phone)
    // The underscore and percent sign are SQL LIKE wildcards, put in the nickname on purpose. The
    // code is stored in capitals while the search below uses small letters, so matching must
    // ignore case.
    await shop.db
      .updateTable('user')
      .set({ nickname: '草莓_100%达人', referral_code: 'ZX9K2A', role: 2 })
      .where('id', '=', id)
      .execute()
    // A second customer who must not be found. Were "%" taken as a wildcard, it would match both
    // and the length of 1 below would fail.
    await addCustomer(shop.db, nextPhone())
    // Slicing from the sixth digit turns 13630000001 into "000001", which the second customer's
    // 13630000002 doesn't contain.
    for (const q of [phone.slice(5), '_100%', 'zx9k2a']) {
      const found = await call(shop, 'GET', '/api/console/customers', { q }, operator)
      expect(found.data.map((c: { id: number }) => c.id)).toEqual([id])
    }
    // The pattern characters are taken as themselves.
    expect(
      (await call(shop, 'GET', '/api/console/customers', { q: '%' }, operator)).data,
    ).toHaveLength(1)
  })

  it('lets only an admin adjust a balance or points, never below zero', async () => {
    const id = await addCustomer(shop.db, nextPhone())
    // 1000 fen is 10 yuan, the figure the amounts below are measured against.
    await setBalance(shop.db, id, 1000)
    const before = await auditCount()
    const url = `/api/console/customers/${id}/balance`
    const byOperator = await call(shop, 'POST', url, { amount: '5', reason: '补偿' }, operator)
    expect(byOperator.code).toBe(ROLE_REFUSED)
    // -10.01 yuan is -1001 fen, one fen more than the customer has, so this is the smallest
    // overdraw possible.
    const refused = await call(shop, 'POST', url, { amount: '-10.01', reason: '误充' }, admin)
    expect(refused).toMatchObject({ code: 400, message: BALANCE_BELOW_ZERO })
    const noPoints = await call(
      shop,
      'POST',
      `/api/console/customers/${id}/points`,
      { amount: '-1', reason: '误发' },
      admin,
    )
    expect(noPoints).toMatchObject({ code: 400, message: POINTS_BELOW_ZERO })
    // All three refusals must leave balance, points and audit trail untouched.
    expect(await user(id)).toMatchObject({ balance_fen: 1000, score: 0 })
    expect(await auditCount()).toBe(before)

    // Taking exactly 10 yuan is allowed: the limit is below zero, and zero itself is a valid
    // balance.
    expect(
      (await call(shop, 'POST', url, { amount: '-10', reason: '误充退回' }, admin)).data,
    ).toMatchObject({
      balance: 0,
    })
    await call(
      shop,
      'POST',
      `/api/console/customers/${id}/points`,
      { amount: '+30', reason: '补偿' },
      admin,
    )
    expect(await user(id)).toMatchObject({ balance_fen: 0, score: 30 })
    const moves = await shop.db
      .selectFrom('balance_record')
      .select(['pay_source', 'amount_fen'])
      .where('user_id', '=', id)
      .execute()
    // The record holds the size of the move as a positive 1000; that money went out is told by
    // pay_source alone.
    expect(moves).toEqual([{ pay_source: PAY_SOURCE.adjustedOut, amount_fen: 1000 }])
    // The operator, refused the adjustment itself, may still read its history.
    const points = await call(
      shop,
      'GET',
      `/api/console/customers/${id}/records`,
      { kind: 'points' },
      operator,
    )
    expect(points.data).toMatchObject([{ amount: 30, kind: 'admin', remark: '补偿' }])
    // One audit row for each of the two adjustments that went through, and none for the three
    // refused.
    expect(await auditCount()).toBe(before + 2)
  })

  it('a disabled customer is signed out and answered as an unknown account', async () => {
    const phone = nextPhone()
    const id = await addCustomer(shop.db, phone)
    // Signed in before the account is disabled, so the later check shows that a token already
    // handed out stops working, not just that new sign-ins fail.
    const { token } = await signIn(shop, phone, FIXTURE_PASSWORD)
    const byOperator = await call(
      shop,
      'POST',
      `/api/console/customers/${id}/disable`,
      {},
      operator,
    )
    expect(byOperator.code).toBe(ROLE_REFUSED)
    // Read from the row, since a refusal code alone wouldn't show that nothing changed.
    expect((await user(id)).disabled).toBe(0)
    expect(
      (await call(shop, 'POST', `/api/console/customers/${id}/disable`, { reason: '刷单' }, admin))
        .data,
    ).toMatchObject({
      disabled: true,
    })
    expect((await call(shop, 'GET', `/api/user/${id}`, {}, token)).code).toBe(SIGN_IN_REQUIRED)
    const login = await call(shop, 'POST', '/api/user/login', { phone, password: FIXTURE_PASSWORD })
    // A phone that was never registered supplies the message to compare with. Equal messages mean
    // the login reply doesn't tell a disabled account from one that doesn't exist.
    const unknown = await call(shop, 'POST', '/api/user/login', {
      phone: nextPhone(),
      password: FIXTURE_PASSWORD,
    })
    expect(login.message).toBe(unknown.message)
    // Without this, two successful replies with the same message would pass the comparison above.
    expect(login.code).not.toBe(200)
    // Enabling brings back the same account: the old password works again and the id is unchanged.
    await call(shop, 'POST', `/api/console/customers/${id}/enable`, {}, admin)
    expect((await signIn(shop, phone, FIXTURE_PASSWORD)).userId).toBe(id)
  })

  // Makes a valid coupon as the admin, 5 off from 50, good for 7 days. The given terms are spread
  // last, so they override a default, and an empty string blanks it. The whole reply is returned,
  // letting callers read either the new id or the refusal.
  const template = async (terms: Record<string, string>) =>
    call(
      shop,
      'POST',
      '/api/console/coupons',
      { name: '满50减5', amount: '5', demand: '50', validDays: '7', receivable: '1', ...terms },
      admin,
    )

  it('refuses a coupon whose amount is not below its threshold or whose dates are reversed', async () => {
    // With the default threshold of 50, an amount of 50 is refused as well as 60, so the amount
    // must be strictly below. The date case blanks validDays to leave the fixed dates as the
    // coupon's term.
    const cases: [Record<string, string>, string][] = [
      [{ amount: '50' }, COUPON_AMOUNT_NOT_BELOW],
      [{ amount: '60' }, COUPON_AMOUNT_NOT_BELOW],
      [
        { validDays: '', startTime: '2026-07-02 00:00', endTime: '2026-07-01 00:00' },
        COUPON_DATES_REVERSED,
      ],
    ]
    const kinds = () => shop.db.selectFrom('discount').select('id').execute()
    const before = (await kinds()).length
    for (const [terms, message] of cases)
      expect(await template(terms)).toMatchObject({ code: 400, message })
    // The terms are valid, 1 off from 9, so the role is what gets this refused.
    expect(
      (
        await call(
          shop,
          'POST',
          '/api/console/coupons',
          { name: 'x', amount: '1', demand: '9', validDays: '1' },
          operator,
        )
      ).code,
    ).toBe(ROLE_REFUSED)
    expect(await kinds()).toHaveLength(before)
  })

  // Signs each new customer in and keeps the id beside the token, because staff routes address a
  // customer by id while app routes go by token.
  async function customers(n: number) {
    const list: { id: number; token: string }[] = []
    for (let i = 0; i < n; i++) {
      const phone = nextPhone()
      const id = await addCustomer(shop.db, phone)
      list.push({ id, token: (await signIn(shop, phone, FIXTURE_PASSWORD)).token })
    }
    return list
  }
  const receive = (token: string, id: number) =>
    call(shop, 'POST', '/api/discount/receive', { id }, token)

  it('holds the per-customer and total limits under 20 receipts at once', async () => {
    // No total limit is given, which counts as unlimited, so the limit of 2 per customer is what
    // can refuse here.
    const perCustomer = (await template({ perCustomerLimit: '2' })).data.id
    const [one] = await customers(1)
    // All 20 requests start before any reply is awaited. A limit that counted first and inserted
    // later, with nothing holding the two together, could let more than 2 through.
    const mine = await Promise.all(
      Array.from({ length: 20 }, () => receive(one!.token, perCustomer)),
    )
    expect(mine.filter((r) => r.code === 200)).toHaveLength(2)
    expect(
      mine.filter((r) => r.code !== 200).every((r) => r.message === COUPON_LIMIT_REACHED),
    ).toBe(true)

    // Now the limits swap parts: 20 different customers ask once each, so none reaches the limit
    // of 1 and the total of 5 decides. Five succeed and fifteen hear that the coupon is sold out.
    const total = (await template({ totalLimit: '5', perCustomerLimit: '1' })).data.id
    const many = await customers(20)
    const replies = await Promise.all(many.map((c) => receive(c.token, total)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === COUPON_SOLD_OUT)).toBe(
      true,
    )
    const held = await shop.db
      .selectFrom('discount_record')
      .select('user_id')
      .where('discount_id', '=', total)
      .execute()
    // Five distinct holders in the table, which the reply codes alone wouldn't prove.
    expect(new Set(held.map((h) => h.user_id)).size).toBe(5)
    expect(
      (await call(shop, 'GET', `/api/console/coupons/${total}`, {}, operator)).data,
    ).toMatchObject({
      received: 5,
      used: 0,
    })
  })

  it('hands a coupon to chosen customers, who see it, and an ended template gives no more', async () => {
    // Not receivable in the app, so handing it out from the console is the way to get it.
    const id = (await template({ receivable: '0', totalLimit: '10' })).data.id
    const [a, b] = await customers(2)
    const given = await call(
      shop,
      'POST',
      `/api/console/coupons/${id}/give`,
      { userIds: `${a!.id},${b!.id}` },
      admin,
    )
    expect(given.data).toMatchObject({ received: 2 })
    const seen = await call(shop, 'GET', '/api/discount/my', { status: 0 }, a!.token)
    expect(seen.data).toMatchObject([{ name: '满50减5', amount: 5, demand: 50 }])
    // Not open to be received in the app.
    expect((await receive(a!.token, id)).code).toBe(400)
    expect(
      (await call(shop, 'POST', `/api/console/coupons/${id}/end`, {}, admin)).data,
    ).toMatchObject({ ended: true })
    // Only 2 of the 10 are gone, so the refusal comes from the ending and not from the total
    // limit.
    expect(
      await call(shop, 'POST', `/api/console/coupons/${id}/give`, { userIds: `${a!.id}` }, admin),
    ).toMatchObject({
      code: 400,
      message: COUPON_ENDED,
    })
  })

  it('sends a notice to every customer as one message each reads on their own, and refuses one without a title', async () => {
    const [a, b] = await customers(2)
    // A title of one space counts as missing.
    const refused = await call(
      shop,
      'POST',
      '/api/console/notices',
      { title: ' ', content: '<p>x</p>' },
      operator,
    )
    expect(refused).toMatchObject({ code: 400, message: NOTICE_TITLE_MISSING })
    const sent = await call(
      shop,
      'POST',
      '/api/console/notices',
      {
        title: '端午配送安排',
        content: '<p onclick="x()">端午<b>照常</b>配送</p><script>alert(1)</script>',
      },
      operator,
    )
    expect(sent.code).toBe(200)
    const stored = await shop.db
      .selectFrom('message')
      .selectAll()
      .where('id', '=', sent.data.id)
      .executeTakeFirstOrThrow()
    // One row serves all customers, marked by to_all with target 0. The stored content has lost
    // the onclick attribute and the script together with its text, while the p and b tags stay.
    expect(stored).toMatchObject({
      type: 1,
      target: 0,
      to_all: 1,
      content: '<p>端午<b>照常</b>配送</p>',
    })
    // The same customer opens the list twice at once; the notice must still show up a single time
    // afterwards.
    const listA = await Promise.all(
      [1, 2].map(() => call(shop, 'GET', '/api/message', {}, a!.token)),
    )
    expect(
      listA[1]!.data.filter((m: { message: { id: number } }) => m.message.id === sent.data.id),
    ).toHaveLength(1)
    expect(
      (await call(shop, 'GET', '/api/message/detail', { id: sent.data.id }, a!.token)).data,
    ).toMatchObject({ title: '端午配送安排' })
    // B has listed the notice but not opened it, so it is unread for B, while A's flag turns true
    // after opening the detail. Read state therefore belongs to the customer and not to the shared
    // row.
    const listB = await call(shop, 'GET', '/api/message', {}, b!.token)
    expect(
      listB.data.find((m: { message: { id: number } }) => m.message.id === sent.data.id),
    ).toMatchObject({ flag: false })
    const again = await call(shop, 'GET', '/api/message', {}, a!.token)
    expect(
      again.data.find((m: { message: { id: number } }) => m.message.id === sent.data.id),
    ).toMatchObject({ flag: true })
  })

  it('answers feedback with a personal message and marks it handled', async () => {
    const [a] = await customers(1)
    const f = await shop.db
      .insertInto('feedback')
      .values({ user_id: a!.id, type: '付费问题', content: '扣款两次', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const open = await call(
      shop,
      'GET',
      '/api/console/feedback',
      { handled: '0', type: '付费问题' },
      operator,
    )
    // Checks for presence only, so other open feedback of this type wouldn't break the test.
    expect(open.data.map((r: { id: number }) => r.id)).toContain(f.id)
    const answered = await call(
      shop,
      'POST',
      `/api/console/feedback/${f.id}/answer`,
      { answer: '已退回<多扣>的款项' },
      operator,
    )
    expect(answered.data).toMatchObject({ handled: true, answer: '已退回<多扣>的款项' })
    // Feedback takes one answer. The single personal message found below confirms that this second
    // try sent nothing.
    expect(
      (
        await call(
          shop,
          'POST',
          `/api/console/feedback/${f.id}/answer`,
          { answer: '再答' },
          operator,
        )
      ).code,
    ).toBe(400)
    const inbox = await call(shop, 'GET', '/api/message', {}, a!.token)
    // Type 2 picks out personal messages; the notice sent to everyone was stored with type 1.
    const personal = inbox.data.filter((m: { message: { type: number } }) => m.message.type === 2)
    expect(personal).toHaveLength(1)
    expect(personal[0].message.title).toBe('意见反馈回复')
    // The console gets the answer back as typed, but the message content is HTML, so the angle
    // brackets must arrive escaped or the text between them would be taken for a tag.
    expect(personal[0].message.content).toContain('&lt;多扣&gt;')
  })

  it('searches the console lists by phone or name', async () => {
    const phone = nextPhone()
    const id = await addCustomer(shop.db, phone)
    // The receiver's phone differs from the account's, so the two order searches below show that
    // either one finds the order.
    const order = await addOrder(shop.db, id, { status: 4, receiverPhone: '13911112222' })
    await addReturnApply(shop.db, id, order, { type: 2, status: 0 })
    const cashOut = await addCashOut(shop.db, id, { status: 0 })
    await addLeaderApply(shop.db, id, 1)
    await addInvoice(shop.db, id, 0)
    // This customer's order and cash-out must stay out of the results, which is why exact lists
    // are compared.
    const other = await addCustomer(shop.db, nextPhone())
    await addOrder(shop.db, other, { status: 4, receiverPhone: '13700000000' })
    await addCashOut(shop.db, other, { status: 0 })
    const ids = async (url: string, query: Record<string, string>) =>
      (await call(shop, 'GET', url, query, operator)).data.map((r: { id: number }) => r.id)
    expect(await ids('/api/console/orders', { phone: '1111222' })).toEqual([order.orderId])
    expect(await ids('/api/console/orders', { phone: phone.slice(-6) })).toEqual([order.orderId])
    expect((await ids('/api/console/after-sales', { phone: phone.slice(-5) })).length).toBe(1)
    expect(await ids('/api/console/cash-outs', { q: phone.slice(-6) })).toEqual([cashOut])
    expect((await ids('/api/console/applications', { q: phone.slice(-6) })).length).toBe(1)
    expect((await ids('/api/console/invoices', { q: phone.slice(-6) })).length).toBe(1)
    // Text that isn't all digits is refused as a phone search, rather than answered with an empty
    // list.
    expect(await call(shop, 'GET', '/api/console/orders', { phone: '1a' }, operator)).toMatchObject(
      { code: 400 },
    )
  })
})
