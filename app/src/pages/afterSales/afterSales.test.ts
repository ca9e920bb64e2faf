/*
 * Mounts the after-sales screens against a scripted server and checks what they draw, what they
 * send and which screens remain in the navigator's stack. The setup before each test signs a user
 * in and lands on the my tab, so the expected layer lists begin with `pages/my/my`. Form tests go
 * through `openForm`, which scripts the replies before mounting because the form reads its order
 * as it loads. They then fill in the form, tap `done` and read the recorded requests. Pictures
 * come from the shared `picked`, which a test has to fill before it taps the camera.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDevice, type ImageService, type PickedImage } from '@/platform'
import type { Navigator } from '@/shell/navigator'
import { setStorage } from '@/shell/storage'
import {
  flush,
  freshShell,
  mountScreen,
  scriptServer,
  type ScriptedEnvelope,
} from '@/shell/testing'
import { toast, toastSuccess } from '@/shell/ui'
import AfterDetails from './afterDetails.vue'
import AfterDetailsApply from './afterDetailsApply.vue'
import AfterList from './afterList.vue'
import ApplyCheck from './applyCheck.vue'
import ApplyMoney from './applyMoney.vue'
import ApplyRefund from './applyRefund.vue'

// Vitest hoists this above the imports, so the screens receive the same mocks the assertions read.
// The factory replaces the whole module: a screen that starts using another export of it needs
// that export added here.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const UPLOAD = 'POST /api/common/upload/qiniu'
/**
 * One order line as the server sends it, with prices as strings. `extra` is spread last, so a
 * test's own fields win over the defaults.
 */
const line = (extra: object = {}) => ({
  id: 11,
  productId: 5,
  productSkuId: 51,
  productName: '丹东九九草莓',
  productAttr: '500g',
  productImage: '/p.png',
  currentUnitPrice: '12.90',
  quantity: 3,
  productType: 1,
  applyStatus: null,
  ...extra,
})
const order = {
  orderNo: 'Q4',
  status: 4,
  orderItemList: [
    line({ id: 10, productId: 4, productSkuId: 41, currentUnitPrice: '8.00' }),
    line(),
    line({ id: 12, productSkuId: 52, productAttr: '1kg', currentUnitPrice: '25.00' }),
  ],
}
/**
 * One after-sales record as the server returns it. Type 2 is a refund and type 1 an exchange; the
 * id 31 matches the one the scripted `POST` answers with.
 */
const request = (extra: object = {}) => ({
  id: 31,
  type: 2,
  status: 0,
  productPic: '/p.png',
  productName: '丹东九九草莓',
  productAttr: '500g',
  productCount: 3,
  productRealPrice: '12.90',
  productPrice: '12.90',
  reason: '水果送错',
  createTime: '2026-01-12 10:00:00',
  ...extra,
})

let nav: Navigator
let picked: PickedImage[]
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  setStorage('token', 'tok')
  picked = []
  // The closure reads `picked` when it is called, so a test can assign its pictures after the form
  // is mounted.
  const pick: ImageService['pick'] = async () => picked
  useDevice({ images: { pick, preview: vi.fn(), capture: vi.fn(), saveToAlbum: vi.fn() } })
  nav.switchTab('/pages/my/my')
})
// The reason sheet is looked up in `document.body`, outside the wrapper, and the first match is
// used. A sheet left over from one test would be the one the next test clicks. Real timers come
// back here even when the test that faked them fails halfway.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const image = (name: string): PickedImage => ({
  file: new Blob([name]),
  name,
  previewUrl: `blob:${name}`,
})

/** Uploads that finish when the test says, by the position of the picture in the pick. */
function heldUploads() {
  // Holds one resolver per upload request in order of arrival. The form starts its uploads in pick
  // order, so the index is also the picture's position.
  const waiting: ((reply: ScriptedEnvelope) => void)[] = []
  const reply = () => new Promise<ScriptedEnvelope>((resolve) => waiting.push(resolve))
  const finish = async (position: number, name: string) => {
    // An upload may need several flushes to reach the server, so this waits for up to 20 of them.
    // If the request never comes, the call below throws and the test fails instead of hanging.
    for (let i = 0; i < 20 && !waiting[position]; i++) await flush()
    waiting[position]!({ data: { fileName: `/files/upload/${name}` } })
    await flush()
  }
  return { reply, finish }
}

/**
 * Opens a form the way the check screen does, by replacing `applyCheck`, which leaves the stack as
 * the my tab and the form. `replies` is spread after the defaults, so a test can override the
 * order or the answer to the request.
 */
async function openForm(screen: typeof ApplyMoney, route: string, doId: number, replies = {}) {
  const server = scriptServer({
    'GET /api/order/Q4': { data: order },
    'POST /api/returnApply': { data: { id: 31 } },
    ...replies,
  })
  nav.push(`/pages/afterSales/applyCheck?productId=5&orderNo=Q4`)
  nav.replace(`/${route}?doId=${doId}&productId=5&orderNo=Q4`)
  const { wrapper } = await mountScreen(screen, `/${route}?doId=${doId}&productId=5&orderNo=Q4`)
  return { wrapper, requests: server.requests }
}

/**
 * Opens the sheet, taps the option with this value and confirms. The option's click is optional: a
 * value that matches nothing, such as `none`, confirms the sheet untouched.
 */
async function chooseReason(
  wrapper: Awaited<ReturnType<typeof openForm>>['wrapper'],
  value: string,
) {
  await wrapper.find('[data-test="reason"]').trigger('click')
  await flush()
  const sheet = document.body.querySelector('[data-test="reason-sheet"]')!
  ;(sheet.querySelector(`[data-value="${value}"]`) as HTMLElement | null)?.click()
  await flush()
  ;(sheet.querySelector('[data-test="sheet-confirm"]') as HTMLElement).click()
  await flush()
}

/**
 * The form-encoded body of the first request filed, or `undefined` when none was sent, which is
 * how a test proves that the form held back.
 */
const sentBody = (requests: { path: string; body?: unknown }[]) =>
  requests.find((r) => r.path === '/api/returnApply')?.body as string | undefined

describe('the request forms', () => {
  it.each([
    // A coupon took part of the order: the line's share of the payment, as the server says.
    ['the server’s amount', { refundAmount: '11.37' }, '退款金额：￥11.37'],
    // A server that does not say refunds the unit price, whatever the quantity.
    ['the unit price without one', {}, '退款金额：￥12.90'],
  ])('show the first line of the product and %s as the refund', async (_case, extra, shown) => {
    const lines = order.orderItemList.map((l) => (l.id === 11 ? { ...l, ...extra } : l))
    const { wrapper } = await openForm(ApplyMoney, 'pages/afterSales/applyMoney', 2, {
      'GET /api/order/Q4': { data: { ...order, orderItemList: lines } },
    })
    expect(wrapper.find('[data-test="line"]').text()).toContain('500g')
    expect(wrapper.find('[data-test="refund-amount"]').text()).toBe(shown)
  })

  it('show no refund on the exchange form', async () => {
    const exchange = await openForm(ApplyRefund, 'pages/afterSales/applyRefund', 1)
    expect(exchange.wrapper.find('[data-test="refund-amount"]').exists()).toBe(false)
    expect(exchange.wrapper.find('[data-test="reason"]').text()).toContain('换货原因')
  })

  it('refuse to send while no reason is chosen, also after confirming the sheet untouched', async () => {
    const { wrapper, requests } = await openForm(ApplyRefund, 'pages/afterSales/applyRefund', 1)
    await chooseReason(wrapper, 'none')
    expect(wrapper.find('[data-test="reason"]').text()).toContain('请选择')
    await wrapper.find('[data-test="done"]').trigger('click')
    await flush()
    // The form checks the reason before it calls the server, so the toast appears and no body
    // exists.
    expect(toast).toHaveBeenCalledWith('请选择换货原因')
    expect(sentBody(requests)).toBeUndefined()
  })

  // Each row gives the pictures picked, the order in which their uploads finish, and the expected
  // field. In the last row `b.jpg`, at position 1, finishes first and is appended first, so it
  // leads the joined value although it was picked second.
  it.each([
    ['no pictures', [], [], ''],
    ['one picture', ['a.jpg'], ['a.jpg'], '/files/upload/a.jpg'],
    [
      'two finishing out of order',
      ['a.jpg', 'b.jpg'],
      ['b.jpg', 'a.jpg'],
      '/files/upload/b.jpg,/files/upload/a.jpg',
    ],
  ])(
    'send proofPics joined in the order the uploads finished: %s',
    async (_case, files, order, joined) => {
      const uploads = heldUploads()
      const { wrapper, requests } = await openForm(ApplyMoney, 'pages/afterSales/applyMoney', 2, {
        [UPLOAD]: uploads.reply,
      })
      picked = files.map(image)
      await wrapper.find('[data-test="camera"]').trigger('click')
      await flush()
      // `finish` takes a position in the pick, so each name is turned back into its index there.
      for (const name of order) await uploads.finish(files.indexOf(name), name)
      await chooseReason(wrapper, '3')
      await wrapper.find('[data-test="done"]').trigger('click')
      await flush()
      const body = new URLSearchParams(sentBody(requests))
      // The list pins both the set of fields and their order. It includes `proofPics` for the row
      // without pictures too: the field is sent empty, not left out.
      expect([...body.keys()]).toEqual([
        'userId',
        'type',
        'orderNo',
        'productSkuId',
        'proofPics',
        'reason',
        'remark',
      ])
      expect(body.get('proofPics')).toBe(joined)
      expect(body.get('productSkuId')).toBe('51')
      expect(body.get('reason')).toBe('水果送错')
    },
  )

  // The three uploads are numbered as they arrive. The second is rejected, so the list holds
  // `1.jpg` and `3.jpg`; deleting position 0 leaves only `3.jpg` to be sent.
  it('drops a removed picture and reports a failed upload while keeping the others', async () => {
    let calls = 0
    const { wrapper, requests } = await openForm(ApplyMoney, 'pages/afterSales/applyMoney', 2, {
      [UPLOAD]: () => {
        calls++
        if (calls === 2) return Promise.reject(new Error('offline'))
        return { data: { fileName: `/files/upload/${calls}.jpg` } }
      },
    })
    picked = [image('a.jpg'), image('b.jpg'), image('c.jpg')]
    await wrapper.find('[data-test="camera"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('请求超时')
    expect(wrapper.findAll('[data-test="proof"]')).toHaveLength(2)
    await wrapper.findAll('[data-test="del"]')[0]!.trigger('click')
    await chooseReason(wrapper, '1')
    await wrapper.find('[data-test="done"]').trigger('click')
    await flush()
    expect(new URLSearchParams(sentBody(requests)).get('proofPics')).toBe('/files/upload/3.jpg')
  })

  it('keep everything entered when the request is refused', async () => {
    const { wrapper } = await openForm(ApplyMoney, 'pages/afterSales/applyMoney', 2, {
      'POST /api/returnApply': { code: 400, message: '该商品已申请售后' },
    })
    await chooseReason(wrapper, '1')
    await wrapper.find('[data-test="done"]').trigger('click')
    await flush()
    // The server's own message is shown. Without a new id the form stops before its success toast
    // and the move on, so the reason chosen stays in place.
    expect(toast).toHaveBeenCalledWith('该商品已申请售后')
    expect(wrapper.find('[data-test="reason"]').text()).toContain('拍多/不想要/错拍')
    expect(nav.top()!.route).toBe('pages/afterSales/applyMoney')
  })
})

describe('the path of a request', () => {
  it('replaces each screen so that back never re-enters a sent request', async () => {
    // Has to come before the form is sent: the move after the success toast waits on a timer, and
    // only a faked one can be stepped to the millisecond.
    vi.useFakeTimers()
    scriptServer({
      'GET /api/order/Q4': { data: order },
      'POST /api/returnApply': { data: { id: 31 } },
      'GET /api/returnApply/31': { data: request() },
      'GET /api/returnApply/my': { data: [request()], total: 1 },
    })
    nav.push('/pages/my/orderList?status=4')
    nav.replace('/pages/afterSales/applyCheck?productId=5&orderNo=Q4')
    const check = await mountScreen(
      ApplyCheck,
      '/pages/afterSales/applyCheck?productId=5&orderNo=Q4',
    )
    await check.wrapper.find('[data-test="refund"]').trigger('click')
    // The form took the place of the check screen, so going back from it lands on the my tab. The
    // `doId` of 2 in its query marks a refund and is later sent as the request's type.
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/my/my', 'pages/afterSales/applyMoney'])
    expect(nav.top()!.query).toEqual({ doId: '2', productId: '5', orderNo: 'Q4' })

    const form = await mountScreen(
      ApplyMoney,
      '/pages/afterSales/applyMoney?doId=2&productId=5&orderNo=Q4',
    )
    await chooseReason(form.wrapper, '1')
    await form.wrapper.find('[data-test="done"]').trigger('click')
    await flush()
    expect(toastSuccess).toHaveBeenCalledWith('已申请退款')
    // The form stays for 1500 ms under the toast: at 1499 it is still on top, and one more
    // millisecond replaces it.
    vi.advanceTimersByTime(1499)
    expect(nav.top()!.route).toBe('pages/afterSales/applyMoney')
    vi.advanceTimersByTime(1)
    expect(nav.layers.map((l) => l.route)).toEqual([
      'pages/my/my',
      'pages/afterSales/afterDetailsApply',
    ])
    // `afterId` is the id from the `POST` reply, turned into a string by the query, and `type` is
    // the form's `doId` passed on.
    expect(nav.top()!.query).toEqual({ afterId: '31', type: '2' })

    await mountScreen(AfterDetailsApply, '/pages/afterSales/afterDetailsApply?afterId=31&type=2')
    // Unlike the plain `back()` further down, this must end on the list, put in the place of the
    // details of the request just sent. The timers are run out first so that the move has
    // finished.
    nav.backAction()
    await vi.runAllTimersAsync()
    await flush()
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/my/my', 'pages/afterSales/afterList'])
    nav.back()
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/my/my'])
  })

  // Here the list is pushed over, not replaced, so it stays in the stack below the details and is
  // uncovered again by going back.
  it('the list pushes the details, whose back returns to the list', async () => {
    scriptServer({
      'GET /api/returnApply/my': { data: [request({ id: 8, type: 1 })], total: 1 },
      'GET /api/returnApply/8': { data: request({ id: 8, type: 1 }) },
    })
    nav.push('/pages/afterSales/afterList')
    const list = await mountScreen(AfterList, '/pages/afterSales/afterList')
    await list.wrapper.find('[data-test="details"]').trigger('click')
    expect(nav.top()!.route).toBe('pages/afterSales/afterDetails')
    expect(nav.top()!.query).toEqual({ afterId: '8', type: '1' })
    await mountScreen(AfterDetails, '/pages/afterSales/afterDetails?afterId=8&type=1')
    nav.back()
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/my/my', 'pages/afterSales/afterList'])
  })
})

describe('the list and the details', () => {
  // Columns are type, status, the list's label, then the two texts of the band in the details. A
  // cancelled request has neither text, so its band is empty and the headline element must be
  // absent, not merely blank.
  it.each([
    [1, 0, '换货，待处理', '您已经成功发起换货申请', '请等待商家处理'],
    [1, 1, '换货，退货中', '您发起的换货申请正在处理中', '请等待商家处理'],
    [2, 2, '退款，已完成', '您发起的退款申请已完成', '>商家已处理'],
    [2, 3, '退款，已拒绝', '您发起的退款申请已被拒绝', '>商家已处理'],
    [2, 4, '退款，已取消', '', ''],
  ])(
    'kind %i in status %i reads "%s" in the list',
    async (type, status, label, headline, second) => {
      // The list and the details are served the same record, so both readings of one type and
      // status are checked together.
      const record = request({ type, status })
      scriptServer({
        'GET /api/returnApply/my': { data: [record], total: 1 },
        'GET /api/returnApply/31': { data: record },
      })
      nav.push('/pages/afterSales/afterList')
      const list = await mountScreen(AfterList, '/pages/afterSales/afterList')
      expect(list.wrapper.find('[data-test="state"]').text()).toBe(label)
      list.wrapper.unmount()
      nav.push(`/pages/afterSales/afterDetails?afterId=31&type=${type}`)
      const { wrapper } = await mountScreen(
        AfterDetails,
        `/pages/afterSales/afterDetails?afterId=31&type=${type}`,
      )
      expect(wrapper.find('[data-test="band"]').text()).toBe(`${headline}${second}`)
      expect(wrapper.find('[data-test="headline"]').exists()).toBe(headline !== '')
      // An exchange pays nothing back, so the refund row exists for type 2 only, and its amount is
      // checked under the same condition.
      expect(wrapper.find('[data-test="refund-row"]').exists()).toBe(type === 2)
      expect(wrapper.find('[data-test="reason-row"]').text()).toBe(
        `${type === 2 ? '退款原因' : '换货原因'}水果送错`,
      )
      expect(wrapper.find('[data-test="number-row"]').text()).toBe(
        `${type === 2 ? '退款编号' : '换货编号'}31`,
      )
      if (type === 2)
        expect(wrapper.find('[data-test="refund-row"]').text()).toBe('退款金额￥12.90')
    },
  )

  it('pages 7 requests as 6 and 1, and then says no more', async () => {
    const { requests } = scriptServer({
      'GET /api/returnApply/my': (req) => {
        // The recorded URL is relative, and `URL` needs some base to parse it; the host given
        // plays no part in the result.
        const pageNum = Number(new URL(req.url, 'http://shop').searchParams.get('pageNum'))
        const ids = pageNum === 1 ? [1, 2, 3, 4, 5, 6] : [7]
        return { data: ids.map((id) => request({ id })), total: 7 }
      },
    })
    nav.push('/pages/afterSales/afterList')
    const { wrapper, ctx } = await mountScreen(AfterList, '/pages/afterSales/afterList')
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(6)
    ctx.fire('reachBottom')
    await flush()
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(7)
    // All 7 of 7 entries are loaded by now, so reaching the bottom again must not ask for a third
    // page. The page numbers recorded below prove it.
    ctx.fire('reachBottom')
    await flush()
    expect(requests.map((r) => r.params.get('pageNum'))).toEqual(['1', '2'])
    expect(requests[0]!.params.get('pageSize')).toBe('6')
    // The no-data note belongs to an empty list and must not turn up at the end of a filled one.
    expect(wrapper.text()).not.toContain('没有相关记录哦')
  })

  it('shows the no-data note for no requests', async () => {
    scriptServer({ 'GET /api/returnApply/my': { data: [], total: 0 } })
    nav.push('/pages/afterSales/afterList')
    const { wrapper } = await mountScreen(AfterList, '/pages/afterSales/afterList')
    expect(wrapper.text()).toContain('没有相关记录哦')
  })
})
