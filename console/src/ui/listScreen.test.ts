/*
 * Mounts the whole console against a scripted server and checks that list screens and their
 * addresses stay in step. `openOrders` signs in, scripts the replies and waits for the first rows;
 * a test then clicks in the page and compares the router's query with the requests the server
 * kept. The audit log test does the same setup by hand, since it opens another screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  bodyText,
  button,
  mountConsole,
  OPERATOR,
  scriptServer,
  signedIn,
  until,
  type Script,
} from '@/testing'

/**
 * Spread into each script, because a request without an entry is answered with a 404 code.
 */
const ME = { 'GET /api/console/me': { code: 200, data: OPERATOR } }

/**
 * The default script returns this row whatever the query, so the filter tests check what was asked
 * and not which rows appear.
 */
const ORDER = {
  id: 12,
  orderNo: '202612230001',
  kind: 1,
  status: 3,
  statusText: '配送中',
  customerPhone: '13800000001',
  receiverName: '王小明',
  receiverPhone: '13900000000',
  receiverAddress: '杭州市西湖区文三路 1 号',
  paymentType: 3,
  paymentTypeText: '余额支付',
  totalAmount: 25.8,
  discountAmount: 0,
  paymentAmount: 25.8,
  totalScore: 0,
  refundedAmount: 0,
  createTime: '2026-12-23 10:00:00',
  paymentTime: '2026-12-23 10:01:00',
  lapseTime: '',
}

function tab(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find(
    (t) => t.textContent?.trim() === label,
  )
  // Throws with the label, so a missing tab is named in the failure.
  if (!found) throw new Error(`no tab ${label}`)
  return found
}

/**
 * `script` is spread last and can replace the orders reply. A total of 45 at 20 a page makes three
 * pages (20 + 20 + 5), enough for the `page=3` address and the click on page 2.
 */
async function openOrders(address: string, script: Script = {}) {
  signedIn(OPERATOR)
  const server = scriptServer({
    ...ME,
    'GET /api/console/orders': { code: 200, data: [ORDER], total: 45 },
    ...script,
  })
  const mounted = await mountConsole(address)
  // Wants exactly one request: if the screen had already loaded twice, this wait would run out.
  await until(() => server.of('GET /api/console/orders').length === 1, 'the orders')
  // A request is recorded before its reply is drawn, so the rows need a wait of their own.
  await until(() => document.querySelector('[data-test="order-link"]') !== null, 'the rows')
  // Counts from 0, the first load, and gives parameters as strings: page 3 reads '3'.
  const asked = (n: number) => Object.fromEntries(server.of('GET /api/console/orders')[n].query)
  return { ...mounted, server, asked }
}

beforeEach(() => sessionStorage.clear())
// The console is attached to the body and its dialogs teleport there; leftovers would be found by
// the next test's document-wide queries.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a list screen', () => {
  const FILTERED = '/orders?status=2&orderNo=2026&from=2026-12-01&to=2026-12-31&page=3'

  it('asks for what its address says, the day range included', async () => {
    const { asked } = await openOrders(FILTERED)
    // `size` is not in the address; '20' is the default that `querySize` falls back to.
    expect(asked(0)).toMatchObject({
      status: '2',
      orderNo: '2026',
      from: '2026-12-01',
      to: '2026-12-31',
      page: '3',
      size: '20',
    })
    const days = [...document.querySelectorAll<HTMLInputElement>('.el-range-input')]
    expect(days.map((d) => d.value)).toEqual(['2026-12-01', '2026-12-31'])
    expect(tab('待配送').classList).toContain('is-active')
  })

  it('shows a tab from its first page, keeping the other filters', async () => {
    const { router, server, asked } = await openOrders(FILTERED)
    tab('配送中').click()
    await until(() => server.of('GET /api/console/orders').length === 2, 'the new tab')
    // `toEqual` also proves that `page` is gone: page 1 is left out of the address, though the
    // request still sends it.
    expect(router.currentRoute.value.query).toEqual({
      status: '3',
      orderNo: '2026',
      from: '2026-12-01',
      to: '2026-12-31',
    })
    expect(asked(1)).toMatchObject({ status: '3', orderNo: '2026', page: '1' })

    tab('全部').click()
    await until(() => server.of('GET /api/console/orders').length === 3, 'all orders')
    // "All" is an empty status, which is dropped from the address instead of being written as
    // `status=`.
    expect(router.currentRoute.value.query).not.toHaveProperty('status')
    expect(asked(2)).not.toHaveProperty('status')
  })

  it('empties the typed filters on reset and keeps the tab', async () => {
    const { router, server, asked } = await openOrders(FILTERED)
    button('重置')!.click()
    await until(() => server.of('GET /api/console/orders').length === 2, 'the reset list')
    // The tab's status survives, while the order number, both days and the page go.
    expect(router.currentRoute.value.query).toEqual({ status: '2' })
    expect(asked(1)).toMatchObject({ status: '2', page: '1' })
    expect(asked(1)).not.toHaveProperty('orderNo')
    expect(asked(1)).not.toHaveProperty('from')
    expect(document.querySelector<HTMLInputElement>('input[name="orderNo"]')!.value).toBe('')
  })

  it('turns pages through the address, keeping the filters', async () => {
    const { router, server, asked } = await openOrders('/orders?status=2')
    expect(bodyText()).toContain('共 45 条')
    document.querySelector<HTMLElement>('.el-pager li:nth-child(2)')!.click()
    await until(() => server.of('GET /api/console/orders').length === 2, 'page 2')
    expect(router.currentRoute.value.query).toEqual({ status: '2', page: '2' })
    expect(asked(1)).toMatchObject({ status: '2', page: '2' })
  })

  it('says why a load failed and loads again on retry, the mask gone either way', async () => {
    // The replies are used in order: the opening load, the refused one, then the retry.
    const { server } = await openOrders('/orders', {
      'GET /api/console/orders': [
        { code: 200, data: [ORDER], total: 1 },
        { code: 400, message: '订单列表暂不可用' },
        { code: 200, data: [ORDER], total: 1 },
      ],
    })
    // No filter has changed here. For an unchanged query `show` in `useListQuery` reads again
    // instead of navigating, as pushing the same address would not trigger its watcher.
    button('查询')!.click()
    await until(() => bodyText().includes('订单列表暂不可用'), 'the problem line')
    // Rows of the earlier load must not stay under the error.
    expect(document.querySelector('[data-test="order-link"]')).toBeNull()
    await until(() => document.querySelector('.el-loading-mask') === null, 'the mask to go')

    button('重新加载')!.click()
    await until(() => server.of('GET /api/console/orders').length === 3, 'the retry')
    await until(() => document.querySelector('[data-test="order-link"]') !== null, 'the rows')
    expect(bodyText()).not.toContain('订单列表暂不可用')
    expect(document.querySelector('.el-loading-mask')).toBeNull()
  })
})

describe('the audit log', () => {
  it('ignores a subject it does not know in the address and keeps the record number', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...ME,
      'GET /api/console/audit': { code: 200, data: [], total: 0 },
    })
    // `coupon` is not among the audit subjects, while `subjectId` is valid by itself.
    await mountConsole('/audit?subject=coupon&subjectId=7')
    await until(() => server.of('GET /api/console/audit').length === 1, 'the log')
    const asked = server.of('GET /api/console/audit')[0].query
    // The parameter has to be absent altogether; an empty `subject=` would fail here.
    expect(asked.has('subject')).toBe(false)
    expect(asked.get('subjectId')).toBe('7')
  })
})
