/*
 * Checks the customer list and a single customer's page: searching, the record tabs, and the
 * balance, points and account state moves. A test signs in as operator or admin, scripts the
 * replies, mounts a route and works the page by its visible labels. For the moves it follows the
 * path from dialog through confirmation to one POST, then looks at what the page shows after the
 * answer. Replies that must differ by tab or change after a move are given as functions or as
 * lists of replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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
  type Asked,
} from '@/testing'
import type { Staff } from '@/records/staff'

const me = (staff: Staff) => ({ 'GET /api/console/me': { code: 200, data: staff } })

/**
 * Builds a new row on each call, with the given fields laid over the defaults, so one test's
 * changes can't leak into another. customer({ score: 5 }) differs from customer() in the score
 * alone.
 */
function customer(fields: Partial<Wire.CustomerRow> = {}) {
  const row = {
    id: 9,
    phone: '13800000001',
    nickname: '小莓',
    headImg: '',
    role: 1,
    roleText: '普通用户',
    referralCode: '',
    leaderPhone: '13800000002',
    balance: 20,
    brokerage: 0,
    invoiceAmount: 35.5,
    score: 120,
    disabled: false,
    createTime: '2026-12-01 08:00:00',
  } satisfies Wire.CustomerRow
  return { ...row, ...fields }
}

const MOVEMENT = {
  id: 3,
  paySource: 1,
  paySourceText: '充值',
  amount: 20,
  orderId: null,
  createTime: '2026-12-02 09:00:00',
} satisfies Wire.CustomerMoneyRecord

const ORDER = {
  id: 12,
  orderNo: '202612230001',
  kind: 1,
  status: 4,
  statusText: '已完成',
  paymentType: 3,
  paymentTypeText: '余额支付',
  paymentAmount: 25.8,
  totalScore: 0,
  refundedAmount: 0,
  createTime: '2026-12-23 10:00:00',
} satisfies Wire.CustomerOrderRecord

/** The records of the customer's page, answered by kind. */
function records(byKind: Partial<Record<Wire.CustomerRecordKind, unknown[]>>) {
  // Returns a handler because the tabs share one path and differ only in the kind parameter. A
  // kind that was not given answers with an empty list and total 0, so records({}) serves every
  // tab as empty.
  return (asked: Asked) => {
    const rows = byKind[asked.query.get('kind') as Wire.CustomerRecordKind] ?? []
    return { code: 200, data: rows, total: rows.length }
  }
}

/**
 * Looks the dialog up anew on each call, so it gives null until one is in the page. field below
 * relies on it being open and throws otherwise, which is why tests wait for dialog() first.
 */
const dialog = () => document.querySelector<HTMLElement>('.el-dialog')
const field = (name: string) =>
  dialog()!.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!

beforeEach(() => sessionStorage.clear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the customer list', () => {
  it('searches by what was typed and the account state, kept in the address', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/customers': { code: 200, data: [customer()], total: 1 },
    })
    const { router } = await mountConsole('/customers')
    await until(() => bodyText().includes('小莓'), 'the customer row')
    await type(document.querySelector<HTMLInputElement>('input[name="q"]')!, ' ML8888 ')
    // requestSubmit fires the form's submit event as pressing Enter would; form.submit() would
    // skip the listeners and the search would never run.
    document.querySelector<HTMLFormElement>('form.filters')!.requestSubmit()
    await until(() => server.of('GET /api/console/customers').length === 2, 'the search')
    const searched = server.of('GET /api/console/customers')[1].query
    expect(searched.get('q')).toBe('ML8888')
    // Without a chosen state the parameter is left out altogether, not sent empty.
    expect(searched.has('disabled')).toBe(false)
    expect(router.currentRoute.value.query.q).toBe('ML8888')

    // The address says status and the request says disabled, so the screen translates between
    // them. Changing the route stands for choosing the tab, and the list must load again from that
    // alone.
    await router.push('/customers?status=1')
    await until(() => server.of('GET /api/console/customers').length === 3, 'the disabled tab')
    expect(server.of('GET /api/console/customers')[2].query.get('disabled')).toBe('1')
    expect(document.querySelector('[data-test="customer-link"]')!.textContent).toContain(
      '13800000001',
    )
  })
})

describe("a customer's page", () => {
  it('shows an operator the tabs, with the admin moves disabled and a hint', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/customers/9': { code: 200, data: customer() },
      'GET /api/console/customers/9/records': records({ orders: [ORDER], balance: [MOVEMENT] }),
    })
    await mountConsole('/customers/9')
    await until(() => bodyText().includes('202612230001'), 'the orders tab')
    expect(bodyText()).toContain('调整余额、积分与停用账号仅限店长操作')
    for (const label of ['调整余额', '调整积分', '停用账号'])
      expect(button(label)!.disabled).toBe(true)
    // Browsers don't deliver clicks to a disabled button, so no dialog may appear. The button is
    // still there, so that an operator can see the move exists and read the hint.
    button('调整余额')!.click()
    await settle()
    expect(dialog()).toBeNull()

    // Another tab loads its own list.
    const balanceTab = [...document.querySelectorAll('.el-tabs__item')].find(
      (t) => t.textContent === '余额明细',
    ) as HTMLElement
    balanceTab.click()
    await until(() => bodyText().includes('+￥20.00'), 'the balance movements')
    // Orders are asked for on opening the page and balance only when its tab is clicked. The exact
    // list also shows that the other kinds are not loaded ahead.
    expect(
      server.of('GET /api/console/customers/9/records').map((a) => a.query.get('kind')),
    ).toEqual(['orders', 'balance'])
    expect(server.asked.filter((a) => a.method === 'POST')).toHaveLength(0)
  })

  it('adjusts the balance once with a reason, and shows the new balance and movement', async () => {
    signedIn(ADMIN)
    let adjusted = false
    // records is called inside the handler, at the time of each request, so that it sees the
    // current value of adjusted. Built once up front it would keep the list from before the POST,
    // and the new movement would never show.
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/customers/9': { code: 200, data: customer() },
      'GET /api/console/customers/9/records': (asked) =>
        records({
          orders: [],
          balance: adjusted
            ? [{ ...MOVEMENT, id: 4, paySource: 8, paySourceText: '调整', amount: 12.5 }, MOVEMENT]
            : [MOVEMENT],
        })(asked),
      'POST /api/console/customers/9/balance': () => {
        adjusted = true
        // The server's answer holds the new balance, 20 + 12.5 = 32.5, which the page should show
        // as ￥32.50.
        return { code: 200, data: customer({ balance: 32.5 }) }
      },
    })
    await mountConsole('/customers/9')
    await until(() => button('调整余额') !== undefined, 'the moves')
    expect(button('调整余额')!.disabled).toBe(false)
    const balanceTab = [...document.querySelectorAll('.el-tabs__item')].find(
      (t) => t.textContent === '余额明细',
    ) as HTMLElement
    balanceTab.click()
    await until(() => bodyText().includes('+￥20.00'), 'the movements')

    button('调整余额')!.click()
    await until(() => dialog() !== null, 'the dialog')
    expect(dialog()!.textContent).toContain('￥20.00')
    // Neither a bad amount nor a missing reason is sent.
    await type(field('amount'), '12.345')
    // Both fields are wrong at once: 12.345 has three decimals and the reason is only spaces. Both
    // hints must appear together, and nothing may be sent.
    await type(field('reason'), '  ')
    button('确定调整')!.click()
    await until(() => dialog()!.textContent!.includes('请填写调整原因'), 'the reason hint')
    expect(dialog()!.textContent).toContain('最多两位小数')
    expect(server.of('POST /api/console/customers/9/balance')).toHaveLength(0)

    await type(field('amount'), '+12.50')
    await type(field('reason'), ' 线下退款补偿 ')
    button('确定调整')!.click()
    await until(() => bodyText().includes('增加 ￥12.50'), 'the confirmation')
    // A second click while the first is being asked sends nothing more.
    button('确定调整')!.click()
    await confirmBox()
    await until(() => bodyText().includes('￥32.50'), 'the new balance')
    // Looks inside the balance panel, because the new movement is what proves that the records
    // were read again after the POST. The balance shown above could come from the POST reply
    // alone.
    await until(
      () =>
        document.querySelector('[data-test="records-balance"]')!.textContent!.includes('+￥12.50'),
      'the new movement',
    )
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(0)
    // The amount is sent as typed, a string with its sign and trailing zero, while the reason
    // loses its outer spaces. One entry in the list means that the double click led to one POST.
    expect(server.of('POST /api/console/customers/9/balance').map((a) => a.body)).toEqual([
      { amount: '+12.50', reason: '线下退款补偿' },
    ])
  })

  it('shows the refusal of an adjustment below zero and keeps what was typed', async () => {
    signedIn(ADMIN)
    // With 5 points, taking off 20 would leave -15. The page still sends the request, so this
    // limit is left to the server and its message is shown.
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/customers/9': { code: 200, data: customer({ score: 5 }) },
      'GET /api/console/customers/9/records': records({}),
      'POST /api/console/customers/9/points': {
        code: 400,
        message: '调整后积分不能小于0',
        data: null,
      },
    })
    await mountConsole('/customers/9')
    await until(() => button('调整积分') !== undefined, 'the moves')
    button('调整积分')!.click()
    await until(() => dialog() !== null, 'the dialog')
    await type(field('amount'), '-20')
    await type(field('reason'), '误发积分')
    button('确定调整')!.click()
    await confirmBox()
    await until(() => bodyText().includes('调整后积分不能小于0'), 'the refusal')
    expect(server.of('POST /api/console/customers/9/points').map((a) => a.body)).toEqual([
      { amount: '-20', reason: '误发积分' },
    ])
    expect(field('amount').value).toBe('-20')
    // One read comes from opening the page and at least one more after the refusal, so the score
    // of 5 checked next is what the server last reported.
    expect(server.of('GET /api/console/customers/9').length).toBeGreaterThanOrEqual(2)
    expect(document.querySelector('[data-test="customer-score"]')!.textContent).toBe('5')
  })

  it('disables after a confirmation, then offers to enable; a refusal is shown', async () => {
    signedIn(ADMIN)
    // The second reply is already disabled, so a read after the disable move can't turn the page
    // back to an active account.
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/customers/9': [
        { code: 200, data: customer() },
        { code: 200, data: customer({ disabled: true }) },
      ],
      'GET /api/console/customers/9/records': records({}),
      'POST /api/console/customers/9/disable': { code: 200, data: customer({ disabled: true }) },
      'POST /api/console/customers/9/enable': {
        code: 400,
        message: '客户状态已变化，请刷新后重试',
        data: null,
      },
    })
    await mountConsole('/customers/9')
    await until(() => button('停用账号') !== undefined, 'the moves')
    button('停用账号')!.click()
    await until(() => bodyText().includes('客户将立即退出登录'), 'the confirmation')
    await confirmBox()
    await until(() => button('启用账号') !== undefined, 'the enable move')
    expect(document.querySelector('[data-test="customer-state"]')!.textContent).toBe('已停用')
    expect(server.of('POST /api/console/customers/9/disable')).toHaveLength(1)

    button('启用账号')!.click()
    // The second click comes before the page has had time to redraw, so a button that is merely
    // disabled on the next render would not stop it.
    button('启用账号')!.click()
    await confirmBox()
    await until(() => bodyText().includes('客户状态已变化，请刷新后重试'), 'the refusal')
    expect(server.of('POST /api/console/customers/9/enable')).toHaveLength(1)
    // Two reads cover the opening, the disabling and the refused enabling, so at this point one of
    // the two moves has not caused a read of its own.
    expect(server.of('GET /api/console/customers/9')).toHaveLength(2)
  })
})
