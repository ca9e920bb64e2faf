/*
 * Drives the after-sales detail screen in a mounted console against scripted replies, from what it
 * shows to the moves made on it. A test scripts its replies by method and path, opens request 7,
 * waits for a text or button to appear, then clicks and checks both the page and the bodies sent.
 * The state under test comes from the record's fields, so the same screen is seen pending,
 * approved, rejected and completed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import {
  bodyText,
  button,
  confirmBox,
  mountConsole,
  OPERATOR,
  scriptServer,
  signedIn,
  type,
  until,
} from '@/testing'

/**
 * A pending refund request with two proof pictures and `paymentType` 3; a test names just the
 * fields that make its own state. `satisfies` checks the literal against the wire type, so a field
 * missing here fails type checking.
 */
function request(fields: Loose<Wire.AfterSalesDetail> = {}) {
  const detail = {
    id: 7,
    orderId: 12,
    orderNo: '202612230001',
    customerPhone: '13800000001',
    type: 2,
    typeText: '退款',
    status: 0,
    statusText: '待处理',
    reason: '水果变质/腐烂',
    remark: '<b>坏了</b>',
    proofPics: ['/files/a.png', '/files/b.png'],
    productName: '红颜草莓',
    productAttr: '500g',
    productImage: '',
    quantity: 1,
    refundAmount: 12.9,
    paymentType: 3,
    createTime: '2026-12-23 11:00:00',
    handleTime: '',
    rejectReason: '',
    refundState: '',
    history: [],
  } satisfies Wire.AfterSalesDetail
  // The overrides are spread last so that they win. The merge is shallow: a `history` passed in
  // replaces the whole array.
  return { ...detail, ...fields }
}

const ME = { 'GET /api/console/me': { code: 200, data: OPERATOR } }

// Storage is emptied before signing in, so nothing an earlier test kept there carries over.
beforeEach(() => {
  sessionStorage.clear()
  signedIn(OPERATOR)
})
// The tests look through the whole document, so a message box left behind would be found by the
// next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('after-sales detail', () => {
  it('shows the proof pictures and the customer text as text', async () => {
    scriptServer({ ...ME, 'GET /api/console/after-sales/7': { code: 200, data: request() } })
    await mountConsole('/after-sales/7')
    await until(() => bodyText().includes('水果变质/腐烂'), 'the request')
    expect(document.querySelectorAll('[data-test="proof"]')).toHaveLength(2)
    // Read as markup, the remark would lose its tags and show the two characters alone; finding
    // the tags in the text shows they were escaped.
    expect(bodyText()).toContain('<b>坏了</b>')
    expect(button('同意')).toBeDefined()
    // Completing is not offered at status 0; the refund test below starts from status 1 for that
    // reason.
    expect(button('完成退款')).toBeUndefined()
  })

  // Both cases are a completed request with `paymentType` 1, so `refundState` alone decides which
  // sentence appears.
  it.each([
    ['pending', '退款处理中，等待支付平台确认'],
    ['failed', '退款未成功，请在支付平台商户后台处理'],
  ] as const)('says where a provider refund stands when it is %s', async (refundState, said) => {
    scriptServer({
      ...ME,
      'GET /api/console/after-sales/7': {
        code: 200,
        data: request({ status: 2, statusText: '已完成', paymentType: 1, refundState }),
      },
    })
    await mountConsole('/after-sales/7')
    await until(() => bodyText().includes('水果变质/腐烂'), 'the request')
    expect(document.querySelector('[data-test="refund-state"]')?.textContent?.trim()).toBe(said)
  })

  it('says nothing more of a refund that is done', async () => {
    scriptServer({
      ...ME,
      'GET /api/console/after-sales/7': {
        code: 200,
        data: request({ status: 2, statusText: '已完成', paymentType: 1, refundState: 'done' }),
      },
    })
    await mountConsole('/after-sales/7')
    // Waiting for the record gives the next check its meaning, since the element is also absent
    // while the page is still loading.
    await until(() => bodyText().includes('水果变质/腐烂'), 'the request')
    expect(document.querySelector('[data-test="refund-state"]')).toBeNull()
  })

  it('rejects only with a reason, and sends the reason', async () => {
    // The two detail replies stand for the record before the move and after it.
    const server = scriptServer({
      ...ME,
      'GET /api/console/after-sales/7': [
        { code: 200, data: request() },
        {
          code: 200,
          data: request({ status: 3, statusText: '已拒绝', rejectReason: '超过售后期限' }),
        },
      ],
      'POST /api/console/after-sales/7/reject': {
        code: 200,
        data: request({ status: 3, statusText: '已拒绝' }),
      },
    })
    await mountConsole('/after-sales/7')
    await until(() => button('拒绝') !== undefined, 'the moves')
    button('拒绝')!.click()
    await until(() => document.querySelector('.el-message-box textarea') !== null, 'the reason box')
    // Three spaces trim to length 0, so `checkReason` answers with the hint and the box stays open
    // for a second try.
    await type(document.querySelector('.el-message-box textarea')!, '   ')
    await confirmBox()
    await until(() => bodyText().includes('请填写原因'), 'the reason hint')
    // The hint is awaited first, so the confirm has been handled by the time the requests are
    // counted.
    expect(server.of('POST /api/console/after-sales/7/reject')).toHaveLength(0)
    await type(document.querySelector('.el-message-box textarea')!, ' 超过售后期限 ')
    await confirmBox()
    await until(() => bodyText().includes('已拒绝'), 'the rejected state')
    // Comparing the whole list of bodies checks two things at once: one request went out, and its
    // reason had the outer spaces trimmed.
    expect(server.of('POST /api/console/after-sales/7/reject').map((a) => a.body)).toEqual([
      { reason: '超过售后期限' },
    ])
    expect(button('同意')).toBeUndefined()
  })

  it('completes an approved refund after saying where the money goes', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/after-sales/7': [
        { code: 200, data: request({ status: 1, statusText: '处理中' }) },
        { code: 200, data: request({ status: 2, statusText: '已完成' }) },
      ],
      'POST /api/console/after-sales/7/complete': {
        code: 200,
        data: request({ status: 2, statusText: '已完成' }),
      },
    })
    await mountConsole('/after-sales/7')
    await until(() => button('完成退款') !== undefined, 'the refund button')
    button('完成退款')!.click()
    // The amount 12.9 has to appear with two decimals, and `paymentType` 3 of the base record goes
    // with the words about the customer's balance.
    await until(() => bodyText().includes('确认退款 ￥12.90 吗'), 'the confirmation')
    expect(bodyText()).toContain('退回客户余额')
    await confirmBox()
    // The button's disappearance marks the end of the move; the counts below would be too early
    // without this wait.
    await until(() => button('完成退款') === undefined, 'the done state')
    expect(server.of('POST /api/console/after-sales/7/complete')).toHaveLength(1)
    expect(bodyText()).toContain('已完成')
  })

  it('counts the reason against the server’s limit and keeps a reason too long to send', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/after-sales/7': [
        { code: 200, data: request() },
        { code: 200, data: request({ status: 3, statusText: '已拒绝' }) },
      ],
      'POST /api/console/after-sales/7/reject': {
        code: 200,
        data: request({ status: 3, statusText: '已拒绝' }),
      },
    })
    await mountConsole('/after-sales/7')
    await until(() => button('拒绝') !== undefined, 'the moves')
    button('拒绝')!.click()
    await until(() => document.querySelector('.el-message-box textarea') !== null, 'the reason box')
    const box = document.querySelector<HTMLTextAreaElement>('.el-message-box textarea')!
    const count = () => document.querySelector('[data-test="reason-count"]')!
    // The counter counts once when mounted, so it already reads 0 before anything is typed.
    expect(count().textContent).toBe('0/100')
    // One character over the limit of 100, the shortest reason that is refused.
    const tooLong = '超'.repeat(101)
    await type(box, tooLong)
    expect(count().textContent).toBe('101/100')
    expect(count().classList.contains('reason-count--over')).toBe(true)
    await confirmBox()
    await until(() => bodyText().includes('原因最多100个字符'), 'the length refusal')
    // Nothing was sent and nothing typed was lost.
    expect(server.of('POST /api/console/after-sales/7/reject')).toHaveLength(0)
    // The box is looked up afresh, so the value read is that of the textarea now on the page.
    expect(document.querySelector<HTMLTextAreaElement>('.el-message-box textarea')!.value).toBe(
      tooLong,
    )
    await type(box, '')
    expect(count().textContent).toBe('0/100')
    // Spaces around the reason are not sent, and not counted.
    await type(box, ` ${'超'.repeat(100)} `)
    // 102 characters were typed, and trimming the two spaces leaves exactly 100. The limit itself
    // is allowed, because `checkReason` refuses only a length above it.
    expect(count().textContent).toBe('100/100')
    await confirmBox()
    await until(() => bodyText().includes('已拒绝'), 'the rejected state')
    expect(server.of('POST /api/console/after-sales/7/reject').map((a) => a.body)).toEqual([
      { reason: '超'.repeat(100) },
    ])
  })

  // At status 1 the request can be completed or closed. Closing has its own button and prompt but
  // posts to the same reject path, and the record ends at status 3 like a rejection.
  it('closes an approved request with a reason, beside completing it', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/after-sales/7': [
        { code: 200, data: request({ status: 1, statusText: '处理中' }) },
        {
          code: 200,
          data: request({ status: 3, statusText: '已拒绝', rejectReason: '退款金额有误' }),
        },
      ],
      'POST /api/console/after-sales/7/reject': {
        code: 200,
        data: request({ status: 3, statusText: '已拒绝' }),
      },
    })
    await mountConsole('/after-sales/7')
    await until(() => button('关闭申请') !== undefined, 'the close button')
    expect(button('完成退款')).toBeDefined()
    button('关闭申请')!.click()
    await until(() => document.querySelector('.el-message-box textarea') !== null, 'the reason box')
    expect(bodyText()).toContain('请填写关闭原因（客户可见）')
    await type(document.querySelector('.el-message-box textarea')!, '退款金额有误')
    await confirmBox()
    await until(() => bodyText().includes('已拒绝'), 'the closed state')
    expect(server.of('POST /api/console/after-sales/7/reject').map((a) => a.body)).toEqual([
      { reason: '退款金额有误' },
    ])
    // Status 3 must take away both moves, not just the one that was used.
    expect(button('关闭申请')).toBeUndefined()
    expect(button('完成退款')).toBeUndefined()
  })
})
