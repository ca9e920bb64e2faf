/*
 * Drives three money screens of the console, mounted whole in a test page: coupon templates,
 * reports and the orders export. The coupon and report tests sign in, script the server by method
 * and path, mount a route, then click and type as staff would, checking the page's text and the
 * requests recorded. The export test stubs fetch itself, because it needs a file reply with
 * headers. Page, session storage and the list of drawn charts are shared, so hooks empty them
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Wire from '@shop/wire'
import {
  ADMIN,
  bodyText,
  button,
  confirmBox,
  mountConsole,
  OPERATOR,
  scriptServer,
  settle,
  signedIn,
  type,
  until,
} from '@/testing'
import type { Staff } from '@/records/staff'
import type { ChartOption } from '@/ui/charts'

// The charting library draws on a canvas the test page has not; what each chart was given is
// kept instead, and the figures beside it are read from the page.
const drawn: ChartOption[] = []
// Vitest lifts this call above the imports, before `drawn` is initialised. That works because the
// factory only closes over the array, which is first touched when a chart calls setOption.
vi.mock('@/ui/charts', () => ({
  drawChart: vi.fn(async () => ({
    setOption: (option: ChartOption) => drawn.push(option),
    resize: () => {},
    dispose: () => {},
  })),
}))

const me = (staff: Staff) => ({ 'GET /api/console/me': { code: 200, data: staff } })

/**
 * Page texts expected below come from these values: amount 5 and demand 30 read 满￥30.00减￥5.00,
 * empty dates with validDays 7 read 领取后7天内有效, and the two limits read 100 / 1. Tests that need
 * another state spread this and change a field.
 */
const TEMPLATE = {
  id: 3,
  name: '新人满30减5',
  amount: 5,
  demand: 30,
  startTime: '',
  endTime: '',
  validDays: 7,
  totalLimit: 100,
  perCustomerLimit: 1,
  scope: 'all',
  scopeIds: [],
  receivable: true,
  ended: false,
  endedTime: '',
  received: 12,
  used: 4,
  createTime: '2026-12-20 09:00:00',
} satisfies Wire.CouponTemplate

const customer = (id: number, phone: string) =>
  ({ id, phone, nickname: `客户${id}` }) satisfies Wire.CustomerLookupRow

beforeEach(() => {
  sessionStorage.clear()
  // Emptied in place: the chart mock pushes to this very array, and it is a const, so a new one
  // could not take its place.
  drawn.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The `!` only quiets the type checker. Before the form is drawn this yields null, and the waits
 * on `input('name')` and `input('phones')` count on that.
 */
const input = (name: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `input[name="${name}"], textarea[name="${name}"]`,
  )!

describe('coupon templates', () => {
  it('are read-only for an operator: counts shown, every move disabled, a hint', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/coupons': { code: 200, data: [TEMPLATE], total: 1 },
    })
    await mountConsole('/coupons')
    await until(() => button('发放') !== undefined, 'the template row')
    const row = document.querySelector('[data-test="coupons"] .el-table__body tr')!.textContent!
    expect(row).toContain('新人满30减5')
    expect(row).toContain('满￥30.00减￥5.00')
    expect(row).toContain('领取后7天内有效')
    expect(row).toContain('100 / 1')
    expect(row).toContain('12')
    expect(row).toContain('可领取')
    expect(bodyText()).toContain('新建、发放与结束优惠券仅限店长操作')
    for (const label of ['新建优惠券', '发放', '结束发放'])
      expect(button(label)!.disabled).toBe(true)
    // A click on a disabled button dispatches no click event, so neither a question nor a request
    // may follow. The count below covers every POST, whatever its path.
    button('结束发放')!.click()
    await settle()
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(server.asked.filter((a) => a.method === 'POST')).toHaveLength(0)
  })

  it('are made by the shop manager from the form, a wrong form refused before sending', async () => {
    signedIn(ADMIN)
    // A list of replies is handed out in order: the first create is refused, the second accepted.
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/coupons': { code: 200, data: [], total: 0 },
      'POST /api/console/coupons': [
        { code: 400, message: '该优惠券名称已存在' },
        { code: 200, data: { ...TEMPLATE, id: 4 } },
      ],
    })
    await mountConsole('/coupons')
    await until(() => button('新建优惠券')?.disabled === false, 'the new button')
    button('新建优惠券')!.click()
    await until(() => input('name') !== null, 'the form')
    await type(input('name'), '新人满30减5')
    // The edge case: the amount must be below the threshold, and 30 is not below 30. The form has
    // to refuse it without a request.
    await type(input('amount'), '30')
    await type(input('demand'), '30')
    // Days after receipt rather than fixed dates.
    const days = [
      ...document.querySelectorAll<HTMLInputElement>(
        '[data-test="coupon-form"] input[type="radio"]',
      ),
    ].find((r) => r.value === 'days')!
    days.click()
    await settle()
    await type(input('validDays'), '7')
    button('创建')!.click()
    await settle()
    expect(bodyText()).toContain('优惠金额必须小于使用门槛')
    expect(server.of('POST /api/console/coupons')).toHaveLength(0)

    await type(input('amount'), '5')
    button('创建')!.click()
    await confirmBox()
    await until(() => bodyText().includes('该优惠券名称已存在'), "the server's refusal")
    // Refused: the form stays open as typed.
    expect(input('name').value).toBe('新人满30减5')
    // totalLimit 0 and perCustomerLimit 1 were never typed, so they pin the form's defaults. With
    // days chosen the body carries no startTime or endTime, and receivable goes out as 1 although
    // a template read back has true.
    expect(server.of('POST /api/console/coupons')[0].body).toEqual({
      name: '新人满30减5',
      amount: 5,
      demand: 30,
      validDays: 7,
      totalLimit: 0,
      perCustomerLimit: 1,
      scope: 'all',
      scopeIds: [],
      receivable: 1,
    })

    button('创建')!.click()
    await confirmBox()
    await until(() => bodyText().includes('优惠券已创建'), 'the note')
    expect(server.of('POST /api/console/coupons')).toHaveLength(2)
    // The list was read again after each answer.
    expect(server.of('GET /api/console/coupons').length).toBeGreaterThanOrEqual(3)
  })

  it('are handed to customers by phone, each number found exactly, after a question', async () => {
    signedIn(ADMIN)
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/coupons': [
        { code: 200, data: [TEMPLATE], total: 1 },
        { code: 200, data: [{ ...TEMPLATE, received: 14 }], total: 1 },
      ],
      // The search matches part of a number too: 13900000001 also finds 139000000012's owner.
      'GET /api/console/customers': (asked) => {
        // For the first number the wrong customer, 8, is listed ahead of 7, so taking the first
        // row would give the coupon to a stranger. Only a row whose phone equals the number typed
        // may count.
        const q = asked.query.get('q')
        if (q === '13900000001')
          return { code: 200, data: [customer(8, '13900000012'), customer(7, '13900000001')] }
        if (q === '13900000002') return { code: 200, data: [customer(9, '13900000002')] }
        // Any other search still finds somebody, 13900000055. A screen content with a non-empty
        // reply would take customer 5 for the owner of 13900000005.
        return { code: 200, data: [customer(5, '13900000055')] }
      },
      'POST /api/console/coupons/3/give': { code: 200, data: { ...TEMPLATE, received: 14 } },
    })
    await mountConsole('/coupons')
    await until(() => button('发放')?.disabled === false, 'the template row')
    button('发放')!.click()
    await until(() => input('phones') !== null, 'the phone box')

    // One good number and one of seven digits: the message names the bad one. The button is sought
    // inside the form, as the template's row has a 发放 button too.
    await type(input('phones'), '13900000001\n1390000')
    ;[...document.querySelectorAll('[data-test="give-form"] button')]
      .find((b) => b.textContent?.trim() === '发放')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(bodyText()).toContain('手机号格式不正确：1390000')

    // A comma separates numbers as well as a line break does. With one number known and one
    // unknown, nobody is given anything: the POST count stays at 0.
    await type(input('phones'), '13900000001, 13900000005')
    const giveButton = () =>
      [...document.querySelectorAll<HTMLButtonElement>('[data-test="give-form"] button')].find(
        (b) => b.textContent?.trim() === '发放',
      )!
    giveButton().click()
    await until(() => bodyText().includes('没有找到这些手机号的客户：13900000005'), 'unknown phone')
    expect(server.of('POST /api/console/coupons/3/give')).toHaveLength(0)

    // Three lines but two customers: the repeated number counts once, so the question says 2 位 and
    // the request carries userIds [7, 9].
    await type(input('phones'), '13900000001\n13900000002\n13900000001')
    giveButton().click()
    // A second click while the question is open asks nothing more and sends nothing more.
    giveButton().click()
    await until(
      () => bodyText().includes('确定向 2 位客户各发放一张「新人满30减5」吗？'),
      'question',
    )
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(1)
    await confirmBox()
    await until(() => bodyText().includes('已发放'), 'the note')
    expect(server.of('POST /api/console/coupons/3/give').map((a) => a.body)).toEqual([
      { userIds: [7, 9] },
    ])
  })

  it('are ended after a question; a refusal is shown as text and the list read again', async () => {
    signedIn(ADMIN)
    // The refusal is followed by a list that already shows the template ended. The vanished 结束发放
    // button therefore proves that the list is read again after a failure too.
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/coupons': [
        { code: 200, data: [TEMPLATE], total: 1 },
        { code: 200, data: [{ ...TEMPLATE, ended: true, endedTime: '2026-12-23 10:00:00' }] },
      ],
      'POST /api/console/coupons/3/end': { code: 400, message: '该优惠券已结束发放' },
    })
    await mountConsole('/coupons')
    await until(() => button('结束发放')?.disabled === false, 'the template row')
    button('结束发放')!.click()
    await until(() => bodyText().includes('已领取的优惠券仍可使用'), 'the question')
    await confirmBox()
    await until(() => bodyText().includes('该优惠券已结束发放'), 'the refusal')
    await until(() => button('结束发放') === undefined, 'the list read again')
    expect(server.of('POST /api/console/coupons/3/end')).toHaveLength(1)
    expect(bodyText()).toContain('已结束')
  })
})

/**
 * The figures agree with one another: the days add up to 500 + 734.5 = 1234.5 and 4 + 6 = 10
 * orders, 1234.5 / 10 gives the average 123.45, and the goods' 800 + 454.5 = 1254.5 less the
 * discount of 20 is 1234.5 again. Keep them so when changing one.
 */
const REPORT = {
  from: '2026-12-17',
  to: '2026-12-23',
  moneyTaken: 1234.5,
  orders: 10,
  payingCustomers: 7,
  averageOrder: 123.45,
  discount: 20,
  refunds: 30.5,
  refundCount: 2,
  newCustomers: 5,
  newLeaders: 1,
  daily: [
    { day: '2026-12-22', orders: 4, moneyTaken: 500 },
    { day: '2026-12-23', orders: 6, moneyTaken: 734.5 },
  ],
  byCategory: [{ categoryId: 2, name: '时令水果', amount: 1254.5, quantity: 40 }],
  topGoods: [
    { productId: 11, name: '红颜草莓', amount: 800, quantity: 30 },
    { productId: 12, name: '蓝莓', amount: 454.5, quantity: 10 },
  ],
} satisfies Wire.Report

describe('the reports', () => {
  it("show today's figures, and a period's with each chart given the numbers beside it", async () => {
    signedIn(OPERATOR)
    // The one-day reply has 1 order against the other's 10, so 订单数 tells which period the page is
    // showing.
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/reports': (asked) =>
        asked.query.get('period') === '7'
          ? { code: 200, data: REPORT }
          : { code: 200, data: { ...REPORT, from: '2026-12-23', orders: 1 } },
    })
    await mountConsole('/reports')
    await until(() => bodyText().includes('2026-12-23 至 2026-12-23'), "today's report")
    expect(server.of('GET /api/console/reports')[0].query.get('period')).toBe('1')
    const figure = (label: string) =>
      document.querySelector(`[data-test="figure-${label}"]`)?.textContent?.trim()
    expect(figure('订单数')).toBe('1')

    const seven = [
      ...document.querySelectorAll<HTMLInputElement>('[data-test="period"] input'),
    ].find((r) => r.value === '7')!
    seven.click()
    await until(() => figure('订单数') === '10', 'the 7 days')
    expect(figure('成交金额')).toBe('￥1234.50')
    expect(figure('付款客户')).toBe('7')
    expect(figure('客单价')).toBe('￥123.45')
    expect(figure('退款')).toBe('￥30.50（2笔）')
    expect(figure('新客户')).toBe('5')
    expect(figure('新团长')).toBe('1')
    expect(document.querySelector('[data-test="top-goods"]')!.textContent).toContain('红颜草莓')
    expect(document.querySelector('[data-test="by-category"]')!.textContent).toContain('￥1254.50')
    // Searched as text, so the checks do not depend on where in an option the numbers sit; key
    // order still matters in the name and value pair. `some` is used because `drawn` can also hold
    // charts of the one-day report. The goods run in reverse of topGoods: 蓝莓 with 10, then 红颜草莓
    // with 30.
    const series = drawn.map((o) => JSON.stringify(o))
    expect(series.some((o) => o.includes('[500,734.5]') && o.includes('[4,6]'))).toBe(true)
    expect(series.some((o) => o.includes('{"name":"时令水果","value":1254.5}'))).toBe(true)
    // The best seller is drawn on top: last on the category axis.
    expect(series.some((o) => o.includes('["蓝莓","红颜草莓"]') && o.includes('[10,30]'))).toBe(
      true,
    )
  })

  it('show a refusal as text with a retry, and never a mask left turning', async () => {
    signedIn(OPERATOR)
    scriptServer({
      ...me(OPERATOR),
      'GET /api/console/reports': [{ drop: true }, { code: 200, data: REPORT }],
    })
    await mountConsole('/reports')
    await until(() => bodyText().includes('无法连接服务器'), 'the problem')
    expect(document.querySelector('.el-loading-mask')).toBeNull()
    button('重新加载')!.click()
    await until(() => bodyText().includes('￥1234.50'), 'the report')
  })
})

describe('the orders export', () => {
  // createObjectURL is replaced by plain assignment below, which Vitest's restoring of mocks does
  // not undo, so the real one is kept and put back by hand.
  const realCreate = URL.createObjectURL
  afterEach(() => {
    URL.createObjectURL = realCreate
  })

  it('fetches the file with the staff token and saves it under its name; a refusal is text', async () => {
    signedIn(OPERATOR)
    const saved: { name: string; href: string }[] = []
    // The click on the download link is caught here, with the name and address the link has at
    // that moment. A `function`, not an arrow, because `this` is the link clicked.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, href: this.href })
    })
    URL.createObjectURL = vi.fn(() => 'blob:orders')
    let calls = 0
    const csv = '\ufeff订单编号,下单时间\n202612230001,2026-12-23 10:00:00\n'
    const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = new URL(String(input), 'http://shop.test')
      if (url.pathname === '/api/console/me')
        return Response.json({ code: 200, message: '', data: OPERATOR })
      calls++
      // Response.json answers with HTTP status 200, so the refusal shows only in the body and its
      // type. The screen must notice that before saving, or the refusal would land in a file.
      if (calls === 1) return Response.json({ code: 400, message: '统计范围最多366天', data: null })
      expect((init.headers as Record<string, string>).authorization).toBe('staff-token')
      expect(url.searchParams.get('from')).toBe('2026-12-01')
      expect(url.searchParams.get('to')).toBe('2026-12-23')
      return new Response(csv, {
        headers: {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': 'attachment; filename="orders-2026-12-01-2026-12-23.csv"',
        },
      })
    })
    vi.stubGlobal('fetch', fetchMock)
    const { router } = await mountConsole('/export')
    await until(() => button('导出订单') !== undefined, 'the export screen')
    button('导出订单')!.click()
    await settle()
    expect(bodyText()).toContain('请同时选择开始和结束日期')
    expect(calls).toBe(0)

    // The screen's state is set the way the picker sets it.
    const view = router.currentRoute.value.matched.at(-1)!.instances.default as unknown as {
      $: { setupState: { days: [string, string] | null } }
    }
    view.$.setupState.days = ['2026-12-01', '2026-12-23']
    await settle()
    button('导出订单')!.click()
    await until(() => bodyText().includes('统计范围最多366天'), 'the refusal')
    expect(saved).toHaveLength(0)

    button('导出订单')!.click()
    await until(() => saved.length === 1, 'the file saved')
    expect(saved[0]).toEqual({ name: 'orders-2026-12-01-2026-12-23.csv', href: 'blob:orders' })
    const blob = (URL.createObjectURL as ReturnType<typeof vi.fn>).mock.calls[0][0] as Blob
    expect(await blob.text()).toBe(csv)
    expect(bodyText()).not.toContain('统计范围最多366天')
    clicked.mockRestore()
  })
})
