/*
 * Drives the top-up, cash-out and invoice routes over injected HTTP calls and then reads the
 * database to see what really happened to the money. Amounts go in as decimal strings and are
 * stored as whole fen, so "12.34" has to end up as 1234. Every test gets its own shop and a
 * freshly signed-in customer, which the helpers reach through the shared `shop` and `me`. Several
 * tests send many requests at once, because balances and bounds must also hold when handlers
 * interleave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCustomer, FIXTURE_PASSWORD } from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

let shop: TestShop
let me: { token: string; userId: number }

/**
 * Plays the customer approving a payment in the sandbox. The order info is form-encoded, so any &
 * or = within it is escaped and arrives as one field. By the time a 200 comes back the top-up has
 * been credited, and the tests read the balance right after it.
 */
async function confirm(orderInfo: string, provider: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderInfo, provider }).toString(),
  })
  return res.json() as { code: number; message: string }
}

/**
 * Posts a provider notification and returns the raw body. The answer is the provider's own text,
 * such as "failure", not the shop's JSON envelope, so it is not parsed.
 */
async function notify(path: string, fields: Record<string, string>) {
  const res = await shop.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body
}

/**
 * Reads the row anew on each call, so assertions see the stored state and not what a reply claims.
 */
async function account() {
  return shop.db
    .selectFrom('user')
    .select(['balance_fen', 'brokerage_fen', 'invoice_amount_fen'])
    .where('id', '=', me.userId)
    .executeTakeFirstOrThrow()
}

/**
 * Writes the amounts straight to the row without filing any balance_record, so the movements
 * counted later come from the requests under test alone.
 */
const setAccount = (values: {
  balance_fen?: number
  brokerage_fen?: number
  invoice_amount_fen?: number
}) => shop.db.updateTable('user').set(values).where('id', '=', me.userId).execute()

/** A payout account of the customer, its QR picture one of the customer's uploads. */
async function payoutAccount(type = 2): Promise<number> {
  // The type is part of the name, so accounts of type 1 and type 2 made in one shop would have
  // different pictures.
  const name = `${'a'.repeat(31)}${type}.png`
  // The upload row has to exist before the call to /api/bank, which refuses a picture the customer
  // has not uploaded.
  await shop.db
    .insertInto('upload')
    .values({ name, user_id: me.userId, bytes: 10, created_at: 0 })
    .execute()
  const added = await call(
    shop,
    'POST',
    '/api/bank',
    {
      name: '张三',
      bankNo: 'zs@example.com',
      userId: me.userId,
      type,
      paymentCode: `/files/upload/${name}`,
    },
    me.token,
  )
  expect(added.code).toBe(200)
  // Adding an account answers with null data, so the id is fetched from the list. Taking the first
  // entry works because a test adds just one account of the type.
  const mine = await call(shop, 'GET', '/api/bank/my', { userId: me.userId, type }, me.token)
  return mine.data[0].id
}

beforeEach(async () => {
  shop = await makeTestShop({ paySandboxSecret: 'w'.repeat(40) }, false)
  await addCustomer(shop.db, '13900000051')
  me = { ...(await signIn(shop, '13900000051', FIXTURE_PASSWORD)) }
})
afterEach(() => shop.close())

describe('recharge', () => {
  it('credits the balance once, on the provider notification, by Alipay', async () => {
    const prepared = await call(
      shop,
      'POST',
      '/api/ali/recharge',
      { totalAmount: '12.34', userId: me.userId },
      me.token,
    )
    expect(prepared.code).toBe(200)
    // Preparing a top-up moves no money; the credit waits for the payment.
    expect((await account()).balance_fen).toBe(0)

    const orderInfo = prepared.data.orderInfo as string
    const payment = shop.services.paySandbox!.provider.readOrderInfo('alipay', orderInfo)!
    expect(payment.amountFen).toBe(1234)
    expect((await confirm(orderInfo, 'alipay')).code).toBe(200)
    expect((await account()).balance_fen).toBe(1234)

    // A notification of another trade for a recharge already credited changes nothing.
    const notice = shop.services.paySandbox!.provider.notification(payment, 'T-again')
    expect(await notify('/api/ali/notify', notice)).toBe('failure')
    expect((await account()).balance_fen).toBe(1234)

    const movements = await call(
      shop,
      'GET',
      '/api/user/consume',
      { pageSize: 6, pageNum: 1, userId: me.userId, takeType: 1 },
      me.token,
    )
    // One movement means the refused notification left no row either. The price is shown as a
    // decimal again: 1234 fen reads 12.34.
    expect(movements.total).toBe(1)
    expect(movements.data[0]).toMatchObject({ paySource: 1, payPrice: 12.34 })
  })

  it('credits a repeated WeChat Pay notification once, also when they arrive together', async () => {
    const prepared = await call(
      shop,
      'GET',
      '/api/wx/recharge',
      { payment: '5', userId: me.userId },
      me.token,
    )
    expect(prepared.code).toBe(200)
    const provider = shop.services.paySandbox!.provider
    // For WeChat Pay the order info is the whole reply data as JSON, where Alipay has a single
    // string in `orderInfo`.
    const payment = provider.readOrderInfo('wxpay', JSON.stringify(prepared.data))!
    // All ten calls carry this one trade number, so they are repeats of a single trade.
    const notice = provider.notification(payment, '4200000001')
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => notify('/api/wx/notify', notice)),
    )
    // Repeats must be acknowledged as well, since a provider that gets no success answer sends the
    // notification again.
    expect(replies.every((r) => r.includes('SUCCESS'))).toBe(true)
    // Ten notifications of 5 leave 500 fen, not 5000.
    expect((await account()).balance_fen).toBe(500)
    const records = await shop.db
      .selectFrom('balance_record')
      .selectAll()
      .where('user_id', '=', me.userId)
      .execute()
    expect(records).toHaveLength(1)
  })

  // Zero in two spellings, a negative, a third decimal, an exponent, letters and nothing at all.
  // Number('1e3') is 1000, so an amount check built on Number alone would let that one through.
  it.each(['0', '0.00', '-1', '1.234', '1e3', 'abc', ''])(
    'refuses the amount "%s" and records nothing',
    async (amount) => {
      const reply = await call(
        shop,
        'POST',
        '/api/ali/recharge',
        { totalAmount: amount, userId: me.userId },
        me.token,
      )
      expect(reply).toMatchObject({ code: 400, message: '请输入正确的金额' })
      expect(await shop.db.selectFrom('recharge').selectAll().execute()).toHaveLength(0)
    },
  )
})

describe('cash-out', () => {
  it('never overdraws under 50 concurrent requests', async () => {
    // 1000 fen at 30 fen each pays for 33 cash-outs (990) and leaves 10, too little for a 34th.
    await setAccount({ balance_fen: 1000 })
    const bankId = await payoutAccount()
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(
          shop,
          'POST',
          '/api/withdraw',
          { userId: me.userId, bankId, money: '0.30', takeType: 1 },
          me.token,
        ),
      ),
    )
    const granted = replies.filter((r) => r.code === 200).length
    expect(granted).toBe(33)
    // The 17 others have to fail for want of balance; an error caused by the concurrency itself
    // would carry another message and fail here.
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.message === '提现金额不能大于总余额!'),
    ).toBe(true)
    expect((await account()).balance_fen).toBe(10)
    const filed = await shop.db.selectFrom('withdraw').selectAll().execute()
    expect(filed).toHaveLength(33)
    // Cash-out movements are stored with pay_source 4, and there must be one for each filed
    // request.
    const out = await shop.db
      .selectFrom('balance_record')
      .selectAll()
      .where('pay_source', '=', 4)
      .execute()
    expect(out).toHaveLength(33)
  })

  // Each account is tried at exactly its full amount and at one fen more. The balance holds 50 and
  // the rebate 20, so a mix-up of the two accounts would also show.
  it.each([
    { takeType: 1, money: '50', ok: true },
    { takeType: 1, money: '50.01', ok: false },
    { takeType: 2, money: '20', ok: true },
    { takeType: 2, money: '20.01', ok: false },
  ])('takeType $takeType, $money against 50 and 20 of rebate', async ({ takeType, money, ok }) => {
    await setAccount({ balance_fen: 5000, brokerage_fen: 2000 })
    const bankId = await payoutAccount(1)
    const reply = await call(
      shop,
      'POST',
      '/api/withdraw',
      { userId: me.userId, bankId, money, takeType },
      me.token,
    )
    expect(reply.code).toBe(ok ? 200 : 400)
    const after = await account()
    // Rounding guards against binary fractions: 0.29 * 100 gives 28.999999999999996.
    const taken = ok ? Math.round(Number(money) * 100) : 0
    // The account that was not chosen must stay as it was, whether or not the cash-out is granted.
    expect(after.balance_fen).toBe(takeType === 1 ? 5000 - taken : 5000)
    expect(after.brokerage_fen).toBe(takeType === 2 ? 2000 - taken : 2000)
    const movements = await call(
      shop,
      'GET',
      '/api/user/consume',
      { pageSize: 6, pageNum: 1, userId: me.userId, takeType },
      me.token,
    )
    expect(movements.data).toHaveLength(ok ? 1 : 0)
  })

  it("refuses another customer's payout account and a QR picture not uploaded by the customer", async () => {
    await setAccount({ balance_fen: 5000 })
    const otherId = await addCustomer(shop.db, '13900000052')
    // The row is real and its id valid; ownership is the reason it must be refused.
    const other = await shop.db
      .insertInto('payout_account')
      .values({
        user_id: otherId,
        type: 2,
        name: '李四',
        bank_no: 'x',
        payment_code: '/files/upload/x.png',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const reply = await call(
      shop,
      'POST',
      '/api/withdraw',
      { userId: me.userId, bankId: other.id, money: '1', takeType: 1 },
      me.token,
    )
    expect(reply.code).toBe(400)
    expect((await account()).balance_fen).toBe(5000)

    // No upload row of this customer matches x.png, so the account is refused although every field
    // is filled in.
    const foreign = await call(
      shop,
      'POST',
      '/api/bank',
      { name: '张三', bankNo: '1', userId: me.userId, type: 2, paymentCode: '/files/upload/x.png' },
      me.token,
    )
    expect(foreign).toMatchObject({ code: 400, message: '请上传收款二维码' })
  })
})

describe('invoice', () => {
  // A tax number is sent with every request, whatever the type, which is what lets the last test
  // show it being dropped for type 2.
  const invoice = (money: string, email = 'ab@example.com', type = 1) =>
    call(
      shop,
      'POST',
      '/api/invoice',
      { userId: me.userId, type, title: '莓栗岛', taxNum: '91X', remark: '', money, email },
      me.token,
    )

  it('refuses more than may be invoiced and lowers the bound by what it files', async () => {
    await setAccount({ invoice_amount_fen: 10000 })
    expect((await invoice('100.01')).message).toBe('开票金额不得大于总金额')
    expect((await invoice('60')).code).toBe(200)
    // 10000 less 6000 leaves 4000, so 40.01 is one fen too much.
    expect((await account()).invoice_amount_fen).toBe(4000)
    expect((await invoice('40.01')).code).toBe(400)
    // Twenty requests of 1000 fen compete for the remaining 4000: four are granted and the bound
    // ends at exactly 0. With the first invoice of 60 that makes five rows.
    const replies = await Promise.all(Array.from({ length: 20 }, () => invoice('10')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(4)
    expect((await account()).invoice_amount_fen).toBe(0)
    expect(await shop.db.selectFrom('invoice').selectAll().execute()).toHaveLength(5)
  })

  // The refused rows each break one thing: a one-character local part, a leading underscore, a
  // hyphen in the domain, a final label of one letter, and one of five. A trailing space does not
  // count against an address.
  it.each([
    ['ab@example.com', true],
    ['a@example.com', false],
    ['a_b-c@mail.cn', true],
    ['_ab@example.com', false],
    ['ab@exa-mple.com', false],
    ['ab@example.c', false],
    ['ab@example.comxx', false],
    ['ab@example.com ', true],
  ])('e-mail %s is accepted: %s', async (email, accepted) => {
    await setAccount({ invoice_amount_fen: 10000 })
    const reply = await invoice('1', email)
    expect(reply.code).toBe(accepted ? 200 : 400)
    if (!accepted) expect(reply.message).toBe('邮箱格式不正确')
  })

  it('stores no tax number on a personal invoice', async () => {
    await setAccount({ invoice_amount_fen: 10000 })
    expect((await invoice('1', 'ab@example.com', 2)).code).toBe(200)
    const row = await shop.db.selectFrom('invoice').selectAll().executeTakeFirstOrThrow()
    expect(row.tax_num).toBe('')
  })
})
