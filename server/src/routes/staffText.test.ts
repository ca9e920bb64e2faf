/*
 * Checks that text typed by staff or customers arrives in a customer's message as text and not as
 * HTML markup. A table of cases describes each staff action: how to make the record, which path
 * moves it, and what is typed. One test body runs them all, performing the action as an admin and
 * reading the resulting message from the database. A last test pins the escaping of `richText`
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addCashOut,
  addInvoice,
  addLeaderApply,
  addOrder,
  addReturnApply,
  addStaff,
  staffSignIn,
} from '../testConsoleFixtures.js'
import { addCustomer } from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'
import { escapeMarkup, richText } from '../text.js'

/** A reason that would draw a broken picture and bold words if it went into the HTML as markup. */
const REASON = '<img src=x onerror=alert(1)><b>资料不全</b> & "再议"'
/** The same, within the twenty characters of a courier's name. */
const COURIER = '<b>王</b><img src=x>'

interface Case {
  move: string
  /**
   * The hostile text expected in the message in escaped form; it arrives through `body` or, for
   * the invoice, through the record.
   */
  typed: string
  /** Makes the record, moved by the staff at `path`, with `body`. */
  make: (shop: TestShop, userId: number) => Promise<number>
  path: (id: number) => string
  body: Record<string, string>
}

const CASES: Case[] = [
  {
    move: 'after-sales rejection reason',
    typed: REASON,
    // An after-sales request hangs on an order, so the order is made first and its result passed
    // on.
    make: async (shop, userId) =>
      addReturnApply(shop.db, userId, await addOrder(shop.db, userId, { status: 4 }), {
        type: 1,
        status: 0,
      }),
    path: (id) => `/api/console/after-sales/${id}/reject`,
    body: { reason: REASON },
  },
  {
    move: 'leader application rejection reason',
    typed: REASON,
    make: (shop, userId) => addLeaderApply(shop.db, userId, 1),
    path: (id) => `/api/console/applications/${id}/reject`,
    body: { reason: REASON },
  },
  {
    move: 'cash-out rejection reason',
    typed: REASON,
    make: (shop, userId) => addCashOut(shop.db, userId, { status: 0 }),
    path: (id) => `/api/console/cash-outs/${id}/reject`,
    body: { reason: REASON },
  },
  {
    move: 'courier name',
    typed: COURIER,
    make: async (shop, userId) => (await addOrder(shop.db, userId, { status: 2 })).orderId,
    path: (id) => `/api/console/orders/${id}/deliver`,
    body: { courierName: COURIER, courierPhone: '13700001234' },
  },
  {
    move: "customer's invoice title",
    typed: REASON,
    // Here the text is the customer's own, so it is written into the invoice row beforehand and
    // the staff request has an empty body.
    make: async (shop, userId) => {
      const id = await addInvoice(shop.db, userId, 0)
      await shop.db.updateTable('invoice').set({ title: REASON }).where('id', '=', id).execute()
      return id
    },
    path: (id) => `/api/console/invoices/${id}/issue`,
    body: {},
  },
]

describe('typed text in a message', () => {
  let shop: TestShop
  let admin: string
  let phones = 0
  // One shop and one admin serve all cases, unlike suites that build a shop per test; the cases
  // stay apart by each using its own customer.
  beforeAll(async () => {
    shop = await makeTestShop({}, false)
    await addStaff(shop.db, 'text-admin', 'admin')
    admin = await staffSignIn(shop, 'text-admin')
  })
  afterAll(() => shop.close())

  it.each(CASES.map((c) => [c.move, c] as const))(
    'the %s reaches the message as text, not markup',
    async (_name, c) => {
      // The counter gives 13900007101, 13900007102 and so on. A new customer per case means the
      // query below can find only this case's message.
      const userId = await addCustomer(shop.db, `1390000${String(7100 + ++phones)}`)
      const id = await c.make(shop, userId)
      expect((await call(shop, 'POST', c.path(id), c.body, admin)).code).toBe(200)
      const { content } = await shop.db
        .selectFrom('user_message as um')
        .innerJoin('message as m', 'm.id', 'um.message_id')
        .select('m.content')
        .where('um.user_id', '=', userId)
        .executeTakeFirstOrThrow()
      // The whole message may hold no raw angle bracket or double quote, so a second, unescaped
      // copy of the text would fail too.
      expect(content).not.toMatch(/[<>"]/)
      expect(content).toContain(escapeMarkup(c.typed))
    },
  )
})

describe('richText', () => {
  // Only the interpolated values are escaped: the literal `<p>` survives, `<b>` becomes
  // `&lt;b&gt;`, and the number 3 goes in as plain 3.
  it('keeps the wording as markup and escapes every value put in', () => {
    expect(richText`<p>原因：${'<b>粗</b> & \'引\' "号"'}，共${3}件</p>`).toBe(
      '<p>原因：&lt;b&gt;粗&lt;/b&gt; &amp; &#39;引&#39; &quot;号&quot;，共3件</p>',
    )
  })
})
