/*
 * Exercises the screen that sets the payment providers' records for a day beside the shop's own.
 * Each test signs in, scripts the reply to GET /api/console/reconcile, mounts /reconcile and reads
 * the page back, mostly through its data-test names. The tests share one sample day, DAY, and
 * replace just the lists that matter to them, so its numbers have to stay consistent with the
 * texts expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import {
  ADMIN,
  bodyText,
  button,
  mountConsole,
  OPERATOR,
  scriptServer,
  settle,
  signedIn,
  until,
} from '@/testing'
import type { Staff } from '@/records/staff'

const me = (staff: Staff) => ({ 'GET /api/console/me': { code: 200, data: staff } })

const side = (payments: number, paymentCount: number, refunds = 0, refundCount = 0) =>
  ({ payments, paymentCount, refunds, refundCount }) satisfies Wire.ReconcileSide

/**
 * The base is a matched payment, with an empty `difference` standing for agreement. `fields` is
 * spread last so that what a test gives wins over the defaults.
 */
function line(fields: Partial<Wire.ReconcileLine>): Wire.ReconcileLine {
  return {
    provider: 'wxpay',
    providerName: '微信支付',
    kind: 'payment',
    kindText: '收款',
    outTradeNo: '',
    refundNo: '',
    subjectText: '订单',
    providerNo: '4200000001',
    shopTradeNo: '4200000001',
    providerAmount: 12.34,
    shopAmount: 12.34,
    providerTime: '2026-06-01 10:00:00',
    shopTime: '2026-06-01 10:00:01',
    difference: '',
    differenceText: '一致',
    note: '',
    ...fields,
  }
}

/**
 * 微信支付 holds two payments, 24.68, against the shop's one of 12.34; the gap of 12.34 is the single
 * line in `differences`. 支付宝 has 20 paid and 5 refunded on both sides. The page should therefore
 * say 不一致 for the first and 金额一致 for the second.
 */
const DAY: Wire.Reconciliation = {
  day: '2026-06-01',
  totals: [
    {
      provider: 'wxpay',
      providerName: '微信支付',
      available: true,
      atProvider: side(24.68, 2),
      inShop: side(12.34, 1),
    },
    {
      provider: 'alipay',
      providerName: '支付宝',
      available: true,
      atProvider: side(20, 1, 5, 1),
      inShop: side(20, 1, 5, 1),
    },
  ],
  differences: [
    line({
      outTradeNo: '202606010000000002',
      difference: 'missingInShop',
      differenceText: '本店缺记录',
      subjectText: '',
      shopTradeNo: '',
      shopAmount: null,
      shopTime: '',
      note: '本店订单仍为待付款',
    }),
  ],
  matched: [
    line({ outTradeNo: '202606010000000001' }),
    line({
      provider: 'alipay',
      providerName: '支付宝',
      outTradeNo: 'R202606010001',
      subjectText: '充值',
      providerAmount: 20,
      shopAmount: 20,
    }),
  ],
}

beforeEach(() => sessionStorage.clear())
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Yields an empty array when the table is absent or has no rows, so waits can poll its length
 * before the data arrives.
 */
const rowsOf = (table: string) =>
  [...document.querySelectorAll(`[data-test="${table}"] .el-table__body tr`)].map(
    (tr) => tr.textContent ?? '',
  )

describe('the reconciliation screen', () => {
  it('lists the differences first, highlighted, then the matched records, under the totals', async () => {
    signedIn(ADMIN)
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/reconcile': { code: 200, data: DAY },
    })
    await mountConsole('/reconcile')
    await until(() => rowsOf('matched').length === 2, 'the matched records')

    const asked = server.of('GET /api/console/reconcile')
    expect(asked).toHaveLength(1)
    // The screen picks the day itself, so only the form of the date is checked, not the sample's
    // 2026-06-01.
    expect(asked[0]!.query.get('day')).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    const differences = document.querySelector('[data-test="differences"]')!
    const matched = document.querySelector('[data-test="matched"]')!
    // The differences come before the matches on the page.
    expect(
      differences.compareDocumentPosition(matched) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy()
    expect(rowsOf('differences')).toHaveLength(1)
    expect(rowsOf('differences')[0]).toContain('本店缺记录')
    expect(rowsOf('differences')[0]).toContain('202606010000000002')
    expect(rowsOf('differences')[0]).toContain('本店订单仍为待付款')
    expect(rowsOf('differences')[0]).toContain('￥12.34')
    expect(differences.querySelector('.el-table__body tr')!.className).toContain(
      'reconcile__difference',
    )
    expect(matched.querySelector('.reconcile__difference')).toBeNull()
    expect(rowsOf('matched')[1]).toContain('R202606010001')

    const totals = rowsOf('totals')
    expect(totals[0]).toContain('微信支付')
    expect(totals[0]).toContain('￥24.68（2笔）')
    expect(totals[0]).toContain('不一致')
    expect(totals[1]).toContain('金额一致')
  })

  it('shows a difference the reply filed among the matches with the differences', async () => {
    signedIn(ADMIN)
    // 12.34 at the provider against 12 in the shop, yet sent in `matched`. The screen has to sort
    // by the line's own `difference`, not by the list it came in: one row among the differences,
    // and `matched` back to DAY's two.
    const stray = line({
      outTradeNo: '202606010000000009',
      difference: 'amountDiffers',
      differenceText: '金额不符',
      shopAmount: 12,
    })
    scriptServer({
      ...me(ADMIN),
      'GET /api/console/reconcile': {
        code: 200,
        data: { ...DAY, differences: [], matched: [...DAY.matched, stray] },
      },
    })
    await mountConsole('/reconcile')
    await until(() => rowsOf('differences').length === 1, 'the difference')
    expect(rowsOf('differences')[0]).toContain('202606010000000009')
    expect(rowsOf('matched')).toHaveLength(2)
  })

  it('says so when both sides agree', async () => {
    signedIn(ADMIN)
    // The totals still differ, 24.68 against 12.34: the message expected here depends on the lines
    // alone.
    scriptServer({
      ...me(ADMIN),
      'GET /api/console/reconcile': { code: 200, data: { ...DAY, differences: [] } },
    })
    await mountConsole('/reconcile')
    await until(
      () => document.querySelector('[data-test="no-differences"]') !== null,
      'the all-clear',
    )
    expect(bodyText()).toContain('两边记录一致，没有差异')
  })

  it('is not asked for an operator, who reads why', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/reconcile': { code: 200, data: DAY },
    })
    await mountConsole('/reconcile')
    // With no request expected there is no reply to wait for, so pending work is left to finish
    // before the requests are counted.
    await settle()
    expect(bodyText()).toContain('对账仅限店长查看')
    expect(server.of('GET /api/console/reconcile')).toHaveLength(0)
  })

  it('shows a lost connection with a retry, and never leaves the spinner up', async () => {
    signedIn(ADMIN)
    // The first request is dropped and the second answered, so the rows can come only from the
    // retry, and a count of 2 shows that nothing else was asked in between.
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/reconcile': [{ drop: true }, { code: 200, data: DAY }],
    })
    await mountConsole('/reconcile')
    await until(() => bodyText().includes('无法连接服务器'), 'the message')
    await until(() => document.querySelector('.el-loading-mask') === null, 'the spinner to go')
    button('重新加载')!.click()
    await until(() => rowsOf('differences').length === 1, 'the day after the retry')
    expect(server.of('GET /api/console/reconcile')).toHaveLength(2)
  })
})
