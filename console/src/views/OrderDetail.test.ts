/*
 * Drives the order screen through the whole mounted console while a scripted server answers each
 * request by method and path. The replies are scripted before the console is mounted, because the
 * order is asked for as soon as the screen opens. From there a test waits for text or an element
 * to appear, clicks or types as staff would, and checks the page together with the requests the
 * server recorded. The waits are part of the logic: the page fills in asynchronously, and an
 * absence checked too early proves nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  bodyText,
  button,
  confirmBox,
  mountConsole,
  orderReply,
  scriptServer,
  settle,
  signedIn,
  type,
  until,
} from '@/testing'

/**
 * States 2 and 3 are what the history list must turn into '待配送 → 配送中'; the entry itself carries
 * only the numbers.
 */
const HISTORY_ENTRY = {
  id: 1,
  staffId: 1,
  staffName: '值班运营',
  subject: 'order',
  subjectId: 12,
  action: 'deliver',
  actionText: '发货',
  fromState: 2,
  toState: 3,
  note: '李师傅 13911112222',
  createTime: '2026-12-23 10:30:00',
}

/**
 * Spread into each script here, so that the console's question about who is signed in gets an
 * answer before the order matters.
 */
const ME = {
  'GET /api/console/me': {
    code: 200,
    data: { id: 1, account: 'operator', name: '值班运营', role: 'operator' },
  },
}

/**
 * Limited to the open dialog, so a field of the same name elsewhere on the page is not picked up.
 * The assertion hides a null from the type only: before the dialog is rendered this does return
 * null, and the tests wait on exactly that.
 */
function input(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`.el-dialog input[name="${name}"]`)!
}

// Cleared before signing in, so the session set up for this test is not mixed with what an earlier
// one stored.
beforeEach(() => {
  sessionStorage.clear()
  signedIn()
})
// Restores the clock here rather than at the end of the test that fakes it, so a failed
// expectation cannot leave a frozen date behind. The body is emptied because the helpers search
// the whole document and would find a leftover dialog.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('order detail', () => {
  it('shows the lines with their after-sales state, the address and the payment', async () => {
    scriptServer({ ...ME, 'GET /api/console/orders/12': { code: 200, data: orderReply() } })
    await mountConsole('/orders/12')
    await until(() => bodyText().includes('红颜草莓'), 'the order lines')
    const text = bodyText()
    expect(text).toContain('杭州市西湖区文三路 1 号')
    expect(text).toContain('余额支付')
    expect(text).toContain('￥25.80')
    expect(document.querySelector('[data-test="line-after-sales"]')?.textContent).toContain(
      '处理中',
    )
    expect(button('发货')).toBeDefined()
    expect(button('确认完成')).toBeUndefined()
  })

  it('shows what was refunded of the order and names each line’s request by its kind', async () => {
    // Both lines come from the default one. The first keeps its own request, the second gets
    // another id and a finished request of type 1, which has to read as 换货.
    const line = orderReply().lines[0]!
    scriptServer({
      ...ME,
      'GET /api/console/orders/12': {
        code: 200,
        data: orderReply({
          status: 4,
          statusText: '已完成',
          refundedAmount: 11.37,
          lines: [
            line,
            {
              ...line,
              id: 32,
              productName: '丹东草莓',
              afterSales: { id: 8, type: 1, status: 2, statusText: '已完成' },
            },
          ],
        }),
      },
    })
    await mountConsole('/orders/12')
    await until(() => bodyText().includes('丹东草莓'), 'the order lines')
    // An exact match: 11.37 is shown with its currency sign and nothing around it.
    expect(document.querySelector('[data-test="refunded"]')?.textContent).toBe('￥11.37')
    // Read in page order, so the result also ties each request to its own line.
    expect(
      [...document.querySelectorAll('[data-test="line-after-sales"]')].map((a) =>
        a.textContent?.trim(),
      ),
    ).toEqual(['退款 · 处理中', '换货 · 已完成'])
  })

  it('says when an unpaid order lapses and offers no move', async () => {
    scriptServer({
      ...ME,
      'GET /api/console/orders/12': {
        code: 200,
        data: orderReply({ status: 1, statusText: '待付款', lapseTime: '2026-12-23 10:30:00' }),
      },
    })
    await mountConsole('/orders/12')
    await until(() => document.querySelector('[data-test="lapse"]') !== null, 'the lapse note')
    expect(document.querySelector('[data-test="lapse"]')!.textContent).toContain(
      '2026-12-23 10:30:00',
    )
    expect(button('发货')).toBeUndefined()
  })

  it('delivers only with a courier name and an 11-digit phone, at now in shop time by default', async () => {
    // Only Date is frozen. The timers stay real, since the waits and the dialogs need them to run,
    // and the date must be set before the dialog takes its default time from it.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 02:05 UTC is 10:05 in the shop.
    vi.setSystemTime(new Date('2026-12-23T02:05:30Z'))
    // The GET below is scripted with the undelivered order alone, so the new state, courier and
    // history can reach the page only from the reply to the delivery itself.
    const delivered = orderReply({
      status: 3,
      statusText: '配送中',
      logisticsName: '李师傅',
      logisticsNo: '13911112222',
      sendTime: '2026-12-23 10:05:00',
      history: [HISTORY_ENTRY],
    })
    const server = scriptServer({
      ...ME,
      'GET /api/console/orders/12': { code: 200, data: orderReply() },
      'POST /api/console/orders/12/deliver': { code: 200, data: delivered },
    })
    await mountConsole('/orders/12')
    await until(() => button('发货') !== undefined, 'the delivery button')
    button('发货')!.click()
    await until(() => input('courierPhone') !== null, 'the delivery dialog')

    // Nothing filled in.
    button('确定发货')!.click()
    // Two waits, so both fields must complain at once; a form that stopped at the first empty
    // field would fail the second.
    await until(() => bodyText().includes('请输入配送员姓名'), 'the name hint')
    await until(() => bodyText().includes('请输入配送员电话'), 'the phone hint')

    // Ten digits, then twelve, then a number that does not start with 1.
    await type(input('courierName'), '李师傅')
    // The last value has the right length, ten digits and a letter, so counting characters is not
    // enough to refuse it.
    for (const phone of ['1391111222', '139111122223', '23911112222', '1391111222a']) {
      // A good number is typed first to make the previous hint go away. Without this the wait
      // after the click would be met by the hint left over from the round before.
      await type(input('courierPhone'), '13911112222')
      await until(() => !bodyText().includes('请输入11位手机号码'), 'a good number accepted')
      await type(input('courierPhone'), phone)
      button('确定发货')!.click()
      await until(() => bodyText().includes('请输入11位手机号码'), `the phone hint for ${phone}`)
      // Gives a confirmation that should not open the time to do so; checked at once, its absence
      // would mean little.
      await settle()
      expect(document.querySelector('.el-message-box'), phone).toBeNull()
    }
    expect(server.of('POST /api/console/orders/12/deliver')).toHaveLength(0)
    // Compares the markup rather than the element, so a failure prints the box that was open.
    expect(document.querySelector('.el-message-box')?.outerHTML ?? null).toBeNull()

    await type(input('courierPhone'), '13911112222')
    button('确定发货')!.click()
    await until(() => bodyText().includes('确认发货吗'), 'the confirmation')
    // The clock stood at 02:05:30 UTC; the shop's time is eight hours ahead and the seconds are
    // dropped, which gives 10:05.
    expect(bodyText()).toContain('李师傅（13911112222）于 2026-12-23 10:05 配送')
    await confirmBox()
    await until(() => bodyText().includes('配送中'), 'the new state')
    // Comparing the whole list also proves that one click and one confirmation send one request.
    expect(server.of('POST /api/console/orders/12/deliver').map((a) => a.body)).toEqual([
      { courierName: '李师傅', courierPhone: '13911112222', sendTime: '2026-12-23 10:05' },
    ])
    expect(document.querySelector('[data-test="delivery"]')!.textContent).toContain('13911112222')
    expect(document.querySelector('[data-test="history"]')!.textContent).toContain(
      '待配送 → 配送中',
    )
    expect(button('确认完成')).toBeDefined()
  })

  // No reply is scripted for the delivery, and the check at the end counts the recorded requests.
  it('sends nothing when the delivery is not confirmed', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/orders/12': { code: 200, data: orderReply() },
    })
    await mountConsole('/orders/12')
    await until(() => button('发货') !== undefined, 'the delivery button')
    button('发货')!.click()
    await until(() => input('courierPhone') !== null, 'the delivery dialog')
    await type(input('courierName'), '李师傅')
    await type(input('courierPhone'), '13911112222')
    button('确定发货')!.click()
    await until(() => document.querySelector('.el-message-box') !== null, 'the confirmation')
    // The cancel button is found as the one in the box without the primary style.
    document
      .querySelector<HTMLButtonElement>(
        '.el-message-box__btns .el-button:not(.el-button--primary)',
      )!
      .click()
    await until(() => !bodyText().includes('确认发货吗'), 'the box to close')
    expect(server.of('POST /api/console/orders/12/deliver')).toHaveLength(0)
  })

  // The replies in a list are used in order: the first GET shows an order still under way, the
  // second the one already completed by the time of the refusal.
  it('shows the refusal of a move that came too late and loads the order again', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/orders/12': [
        { code: 200, data: orderReply({ status: 3, statusText: '配送中' }) },
        {
          code: 200,
          data: orderReply({
            status: 4,
            statusText: '已完成',
            completeTime: '2026-12-23 11:00:00',
          }),
        },
      ],
      'POST /api/console/orders/12/complete': {
        code: 400,
        message: '订单状态已变化，请刷新后重试',
        data: null,
      },
    })
    await mountConsole('/orders/12')
    await until(() => button('确认完成') !== undefined, 'the complete button')
    button('确认完成')!.click()
    await confirmBox()
    await until(() => bodyText().includes('订单状态已变化，请刷新后重试'), 'the refusal')
    await until(() => bodyText().includes('已完成'), 'the reloaded state')
    expect(server.of('POST /api/console/orders/12/complete')).toHaveLength(1)
    // One load on opening and one after the refusal; the move itself was sent once and not
    // repeated.
    expect(server.of('GET /api/console/orders/12')).toHaveLength(2)
    expect(button('确认完成')).toBeUndefined()
    expect(bodyText()).toContain('2026-12-23 11:00:00')
  })

  // Three failures at different depths: no reply at all, a body that cannot be read, and a proper
  // envelope whose order lacks its lines. The last two share a message, so a record of the wrong
  // shape counts as an unreadable reply.
  it.each([
    ['a dropped connection', { drop: true }, '无法连接服务器'],
    ['a reply that is not the envelope', { raw: '<h1>502</h1>' }, '服务器返回的数据有误'],
    [
      'an order without lines',
      { code: 200, data: { id: 12, orderNo: 'x' } },
      '服务器返回的数据有误',
    ],
  ])('says so on %s and loads again on request', async (_name, reply, message) => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/orders/12': [reply, { code: 200, data: orderReply() }],
    })
    await mountConsole('/orders/12')
    await until(() => bodyText().includes(message), 'the message')
    // The loading mask has to go on failure too, or it would cover the retry button.
    expect(document.querySelector('.el-loading-mask')).toBeNull()
    button('重新加载')!.click()
    await until(() => bodyText().includes('红颜草莓'), 'the order after the retry')
    expect(server.of('GET /api/console/orders/12')).toHaveLength(2)
    expect(bodyText()).not.toContain(message)
  })
})
