/*
 * Checks the console's list screens, the cash-out moves and the frame around them with its sign-in
 * and sign-out. A test scripts replies for one staff role, mounts a route and follows filters both
 * ways: from the address into the request, and from the form back into the address. Lists are
 * expected to load on opening and again after a search or a move, so tests count requests per call
 * to know which load they are looking at. The session tests also look into sessionStorage to see
 * that the token is gone.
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
} from '@/testing'
import type { Staff } from '@/records/staff'

const me = (staff: Staff) => ({ 'GET /api/console/me': { code: 200, data: staff } })

/**
 * A cash-out still waiting for payment, which is the state that offers both moves. The payout
 * type, name and account are filled in because the confirmation has to name them.
 */
const CASH_OUT = {
  id: 5,
  userId: 2,
  customerPhone: '13800000002',
  takeType: 2,
  takeTypeText: '返利',
  amount: 30,
  status: 0,
  statusText: '待打款',
  payoutType: 2,
  payoutTypeText: '支付宝',
  payoutName: '测试团长',
  payoutAccount: 'leader@example.com',
  payoutCode: '',
  createTime: '2026-12-23 09:00:00',
  handleTime: '',
  reason: '',
} satisfies Wire.CashOutRow

beforeEach(() => sessionStorage.clear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('cash-outs', () => {
  it('are shown to an operator with their moves disabled and a hint', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/cash-outs': { code: 200, data: [CASH_OUT], total: 1 },
    })
    await mountConsole('/cash-outs?status=0')
    await until(() => button('确认打款') !== undefined, 'the cash-out row')
    // The filter is the text '0', so it must be sent and not taken for an absent value.
    expect(server.of('GET /api/console/cash-outs')[0].query.get('status')).toBe('0')
    expect(button('确认打款')!.disabled).toBe(true)
    expect(button('拒绝')!.disabled).toBe(true)
    expect(bodyText()).toContain('提现的打款与拒绝仅限店长操作')
    // A click on a disabled button reaches no handler, so not even the confirmation may open.
    button('确认打款')!.click()
    await settle()
    expect(document.querySelector('.el-message-box')).toBeNull()
  })

  it('can be paid by the shop manager, after a confirmation naming account and amount', async () => {
    signedIn(ADMIN)
    // The second reply has the same row as paid. The test ends its wait when the pay button is
    // gone, which needs the screen to take over the new status.
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/cash-outs': [
        { code: 200, data: [CASH_OUT], total: 1 },
        { code: 200, data: [{ ...CASH_OUT, status: 1, statusText: '已打款' }], total: 1 },
      ],
      'POST /api/console/cash-outs/5/pay': {
        code: 200,
        data: { ...CASH_OUT, status: 1, statusText: '已打款' },
      },
    })
    await mountConsole('/cash-outs')
    await until(() => button('确认打款') !== undefined, 'the cash-out row')
    expect(bodyText()).not.toContain('仅限店长操作')
    button('确认打款')!.click()
    // The amount 30 is shown with two decimals. Together with the payout type, name and account
    // below, it lets the manager compare the payment with the row before agreeing.
    await until(() => bodyText().includes('打款 ￥30.00'), 'the confirmation')
    expect(bodyText()).toContain('支付宝 测试团长 leader@example.com')
    await confirmBox()
    await until(() => button('确认打款') === undefined, 'the paid row')
    expect(server.of('POST /api/console/cash-outs/5/pay')).toHaveLength(1)
  })

  it('show the server refusal when the role was taken away meanwhile', async () => {
    signedIn(ADMIN)
    // The staff record still says admin while the move is answered with 403, as happens when the
    // role changes after the page was loaded. The buttons are therefore enabled, and the refusal
    // has to come from the server.
    scriptServer({
      ...me(ADMIN),
      'GET /api/console/cash-outs': { code: 200, data: [CASH_OUT], total: 1 },
      'POST /api/console/cash-outs/5/reject': { code: 403, message: '无权进行此操作' },
    })
    await mountConsole('/cash-outs')
    await until(() => button('拒绝') !== undefined, 'the cash-out row')
    button('拒绝')!.click()
    await until(() => document.querySelector('.el-message-box textarea') !== null, 'the reason box')
    // A reason is required.
    await confirmBox()
    // The box has to stay open after the empty attempt, since the next step types the reason into
    // it and confirms again.
    await until(() => bodyText().includes('请填写原因'), 'the reason hint')
    await type(document.querySelector('.el-message-box textarea')!, '账户信息有误')
    await confirmBox()
    await until(() => bodyText().includes('无权进行此操作'), 'the refusal')
  })
})

describe('the frame', () => {
  it('shows who is signed in and leads to sign-in on a 700 reply', async () => {
    signedIn(OPERATOR)
    // The staff record loads normally and the 700 comes from the list, so this covers a session
    // that ends while the console is in use. The redirect keeps the filter, so signing in again
    // can lead back to the same list.
    scriptServer({
      ...me(OPERATOR),
      'GET /api/console/invoices': { code: 700, message: '登录已失效，请重新登录', data: null },
    })
    const { router } = await mountConsole('/invoices?status=0')
    await until(() => router.currentRoute.value.name === 'signIn', 'the sign-in screen')
    expect(router.currentRoute.value.query.redirect).toBe('/invoices?status=0')
    expect(sessionStorage.getItem('console:token')).toBeNull()
  })

  it('signs out after a confirmation and forgets the token', async () => {
    signedIn(OPERATOR)
    // The overview data is left empty because this test is about the frame: the name, the role and
    // the sign-out button.
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/overview': { code: 200, data: {} },
      'DELETE /api/console/session': { code: 200, data: null },
    })
    const { router } = await mountConsole('/')
    await until(() => document.querySelector('[data-test="staff-name"]') !== null, 'the name')
    expect(document.querySelector('[data-test="staff-name"]')!.textContent).toBe('值班运营')
    expect(document.querySelector('[data-test="staff-role"]')!.textContent).toContain('运营')
    button('退出登录')!.click()
    await confirmBox()
    await until(() => router.currentRoute.value.name === 'signIn', 'the sign-in screen')
    // The request still carries the token, so it has to be built before the token is removed; in
    // the other order the server could not tell which session to end.
    expect(server.of('DELETE /api/console/session')[0].headers.authorization).toBe('staff-token')
    expect(sessionStorage.getItem('console:token')).toBeNull()
  })
})

describe('lists', () => {
  it('open from the overview with their filter, and keep filters in the address', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/overview': {
        code: 200,
        data: {
          toDeliver: 3,
          delivering: 1,
          afterSalesPending: 2,
          afterSalesApproved: 0,
          applicationsReviewing: 1,
          cashOutsFiled: 4,
          invoicesFiled: 0,
        } satisfies Wire.Overview,
      },
      'GET /api/console/orders': { code: 200, data: [], total: 0 },
    })
    const { router } = await mountConsole('/')
    await until(() => document.querySelector('[data-test="tile-toDeliver"]') !== null, 'tiles')
    expect(document.querySelector('[data-test="tile-toDeliver"]')!.textContent).toContain('3')
    document.querySelector<HTMLAnchorElement>('[data-test="tile-toDeliver"]')!.click()
    await until(() => server.of('GET /api/console/orders').length === 1, 'the orders list')
    // The whole query is compared, so the tile adds its status and nothing else.
    expect(router.currentRoute.value.query).toEqual({ status: '2' })
    expect(server.of('GET /api/console/orders')[0].query.get('status')).toBe('2')

    await type(document.querySelector<HTMLInputElement>('input[name="phone"]')!, ' 13800000001 ')
    button('查询')!.click()
    await until(() => server.of('GET /api/console/orders').length === 2, 'the filtered list')
    // Searching keeps the status from the tile and adds the trimmed phone. The page number is sent
    // with the request but stays out of the address while it is 1.
    expect(router.currentRoute.value.query).toEqual({ status: '2', phone: '13800000001' })
    const asked = server.of('GET /api/console/orders')[1].query
    expect(asked.get('phone')).toBe('13800000001')
    expect(asked.get('page')).toBe('1')

    // The same filter again still loads again.
    button('查询')!.click()
    // The filter gives the address the page already has, and the router does not treat that as a
    // navigation. The load therefore can't depend on a route change alone.
    await until(() => server.of('GET /api/console/orders').length === 3, 'the list loaded again')
  })

  it('say so when the list cannot be loaded, without a spinner left turning', async () => {
    signedIn(OPERATOR)
    scriptServer({ ...me(OPERATOR), 'GET /api/console/applications': { drop: true } })
    await mountConsole('/applications')
    await until(() => bodyText().includes('无法连接服务器'), 'the message')
    // Waited for and not checked at once, because the message and the removal of the mask need not
    // reach the page in the same update.
    await until(() => document.querySelector('.el-loading-mask') === null, 'the spinner to go')
  })
})

describe('the searched lists', () => {
  // Rows hold the route, the scripted call, the parameter name and the typed text. The name serves
  // three times: as the input's name, in the request and in the address, so the three have to stay
  // the same. After-sales uses phone where the others use q.
  it.each([
    ['/applications', 'GET /api/console/applications', 'q', '张三'],
    ['/cash-outs', 'GET /api/console/cash-outs', 'q', '13800000002'],
    ['/invoices', 'GET /api/console/invoices', 'q', '莓栗'],
    ['/after-sales', 'GET /api/console/after-sales', 'phone', '0001'],
  ])('%s sends what was typed as %s', async (path, call, name, typed) => {
    signedIn(OPERATOR)
    const server = scriptServer({ ...me(OPERATOR), [call]: { code: 200, data: [], total: 0 } })
    const { router } = await mountConsole(path)
    await until(() => server.of(call).length === 1, 'the first load')
    // The first load must leave the parameter out, so that finding it in the second request can
    // only come from the search.
    expect(server.of(call)[0].query.has(name)).toBe(false)
    await type(
      document.querySelector<HTMLInputElement>(`form.filters input[name="${name}"]`)!,
      ` ${typed} `,
    )
    document.querySelector<HTMLFormElement>('form.filters')!.requestSubmit()
    await until(() => server.of(call).length === 2, 'the search')
    // The text was typed with a space on each side and must arrive without them. It also stays
    // text: ' 0001 ' becomes '0001', with its leading zeros kept.
    expect(server.of(call)[1].query.get(name)).toBe(typed)
    expect(router.currentRoute.value.query[name]).toBe(typed)
  })
})
