import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TransportRequest } from '@/shell/api'
import type { PageContext } from '@/shell/pageContext'
import { setStorage } from '@/shell/storage'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast, toastSuccess } from '@/shell/ui'
import type * as Wire from '@shop/wire'
import CouponScreen from './coupon.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
}))

const NOW = Date.UTC(2026, 0, 10, 2, 0, 0)
const HOUR = 3_600_000

const coupon = (id: number, endTimeTemp: number) => ({
  id,
  name: `满${id * 10}减${id}`,
  amount: `${id}.00`,
  demand: `${id * 10}`,
  endTime: '2026-01-13 10:00:00',
  endTimeTemp,
})

/** `counts` coupons per status, paged as the server pages them. */
function pagedCoupons(counts: Record<string, number>, end = (id: number) => NOW + id * 100 * HOUR) {
  return (req: TransportRequest) => {
    const q = new URL(req.url, 'http://shop').searchParams
    const total = counts[q.get('status') ?? ''] ?? 0
    const from = (Number(q.get('pageNum')) - 1) * Number(q.get('pageSize'))
    const count = Math.max(0, Math.min(Number(q.get('pageSize')), total - from))
    return {
      data: Array.from({ length: count }, (_, i) => coupon(from + i + 1, end(from + i + 1))),
      total,
    }
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(reply: ReturnType<typeof pagedCoupons>) {
  const { requests: all } = scriptServer({
    'GET /api/discount/my': reply,
    'GET /api/discount/open': { data: [] },
  })
  const { wrapper, ctx } = await mountScreen(CouponScreen, '/pages/my/coupon')
  // The held coupons' pages; the offer of open coupons is asked beside them.
  const requests = { map: <T>(f: (r: (typeof all)[number]) => T) => mine(all).map(f) }
  return { wrapper, ctx, requests }
}
const mine = <R extends { path: string }>(requests: R[]) =>
  requests.filter((r) => r.path === '/api/discount/my')

const tab = async (w: VueWrapper, i: number) => {
  await w.findAll('.van-tab')[i].trigger('click')
  await flush()
}
/** The page of the tab shown; the other tabs' pages keep their lists beside it. */
const shown = (w: VueWrapper) => w.find('.swipe-tabs__pane--shown')
const cards = (w: VueWrapper) => shown(w).findAll('[data-test="coupon"]')
const bottom = async (ctx: PageContext) => {
  ctx.fire('reachBottom')
  await flush()
}

describe('the coupon screen', () => {
  it('opens on "未使用" with page 1 of status 0, money with "￥"', async () => {
    const { wrapper, requests } = await open(pagedCoupons({ 0: 2 }))
    expect(requests.map((r) => r.url)).toEqual([
      '/api/discount/my?status=0&pageNum=1&pageSize=6&userId=7',
    ])
    expect(cards(wrapper)[0].text()).toContain('\uffe51.00')
    expect(cards(wrapper)[0].text()).toContain('满减券')
    expect(cards(wrapper)[0].text()).toContain('订单满10元即可使用')
    expect(cards(wrapper)[0].text()).toContain('有效期2026-01-13 10:00:00')
  })

  it('marks coupons ending within 72 hours, the passed ones included', async () => {
    const ends = [NOW + 72 * HOUR, NOW + 72 * HOUR + 1, NOW - HOUR]
    const { wrapper } = await open(pagedCoupons({ 0: 3 }, (id) => ends[id - 1]))
    expect(cards(wrapper).map((c) => c.text().includes('即将过期'))).toEqual([true, false, true])
  })

  it('"已使用" and "已过期" load when first shown, and only then', async () => {
    const { wrapper, requests } = await open(pagedCoupons({ 0: 1, 1: 2, 2: 1 }))
    const statuses = () =>
      requests.map((r) => new URL(r.url, 'http://shop').searchParams.get('status'))
    expect(statuses()).toEqual(['0'])
    await tab(wrapper, 1)
    await tab(wrapper, 2)
    await tab(wrapper, 0)
    await tab(wrapper, 1)
    await tab(wrapper, 2)
    expect(statuses()).toEqual(['0', '1', '2'])
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('a used coupon is grey with a stamp, "有效期：" and no mark', async () => {
    const { wrapper } = await open(pagedCoupons({ 1: 1 }, () => NOW + HOUR))
    await tab(wrapper, 1)
    const card = cards(wrapper)[0]
    expect(card.classes()).toContain('coupon--spent')
    expect(card.find('.coupon__stamp').exists()).toBe(true)
    expect(card.text()).toContain('有效期：2026-01-13 10:00:00')
    expect(card.text()).not.toContain('即将过期')
  })

  it('7 used coupons come in pages of 6 and 1, then the footer shows no more', async () => {
    const { wrapper, ctx, requests } = await open(pagedCoupons({ 0: 0, 1: 7 }))
    expect(shown(wrapper).text()).toContain('没有相关数据哦')
    await tab(wrapper, 1)
    expect(cards(wrapper)).toHaveLength(6)
    expect(shown(wrapper).find('.load-more').attributes('data-state')).toBe('idle')
    await bottom(ctx)
    expect(cards(wrapper)).toHaveLength(7)
    expect(shown(wrapper).find('.load-more').attributes('data-state')).toBe('done')
    await bottom(ctx)
    expect(requests.map((r) => r.url.replace(/.*\?/, ''))).toEqual([
      'status=0&pageNum=1&pageSize=6&userId=7',
      'status=1&pageNum=1&pageSize=6&userId=7',
      'status=1&pageNum=2&pageSize=6&userId=7',
    ])
  })
})

const OFFER = {
  id: 41,
  name: '新人满30减5',
  amount: 5,
  demand: 30,
  endTime: '',
  validDays: 7,
  received: false,
  canReceive: true,
} satisfies Wire.OpenCoupon

describe('coupons open to be received', () => {
  const offers = (w: VueWrapper) => w.findAll('[data-test="offer"]')
  const receiveButton = (w: VueWrapper) => w.find<HTMLButtonElement>('[data-test="receive"]')

  async function openWith(routes: Parameters<typeof scriptServer>[0]) {
    const { requests } = scriptServer({ 'GET /api/discount/my': { data: [], total: 0 }, ...routes })
    const { wrapper } = await mountScreen(CouponScreen, '/pages/my/coupon')
    return { wrapper, requests }
  }

  it('are offered above the held coupons with their terms and "领取"', async () => {
    const { wrapper } = await openWith({
      'GET /api/discount/open': {
        data: [
          OFFER,
          {
            ...OFFER,
            id: 42,
            name: '满50减10',
            validDays: 0,
            endTime: '2026-02-01 00:00:00',
            received: true,
            canReceive: false,
          },
        ],
      },
    })
    expect(offers(wrapper)).toHaveLength(2)
    expect(offers(wrapper)[0].text()).toContain('新人满30减5')
    expect(offers(wrapper)[0].text()).toContain('订单满30元即可使用')
    expect(offers(wrapper)[0].text()).toContain('领取后7天内有效')
    expect(offers(wrapper)[0].find('button').text()).toBe('领取')
    expect(offers(wrapper)[1].text()).toContain('有效期至2026-02-01 00:00:00')
    const taken = offers(wrapper)[1].find<HTMLButtonElement>('button')
    expect(taken.text()).toBe('已领取')
    expect(taken.element.disabled).toBe(true)
  })

  it('one tap sends one receipt, says "领取成功" and reloads the offer and the held coupons', async () => {
    let release: () => void = () => {}
    const answered = new Promise<void>((resolve) => (release = resolve))
    let held = 0
    const { wrapper, requests } = await openWith({
      'GET /api/discount/open': () => ({
        data: [held ? { ...OFFER, received: true, canReceive: false } : OFFER],
      }),
      'GET /api/discount/my': () => ({
        data: held ? [coupon(9, NOW + 500 * HOUR)] : [],
        total: held,
      }),
      'POST /api/discount/receive': async () => {
        await answered
        held = 1
        return { data: { id: 9 } }
      },
    })
    await receiveButton(wrapper).trigger('click')
    await receiveButton(wrapper).trigger('click')
    await flush()
    release()
    await flush()
    const receipts = requests.filter((r) => r.path === '/api/discount/receive')
    expect(receipts).toHaveLength(1)
    expect(Object.fromEntries(receipts[0].params)).toEqual({ id: '41', userId: '7' })
    expect(toastSuccess).toHaveBeenCalledWith('领取成功')
    expect(receiveButton(wrapper).text()).toBe('已领取')
    expect(cards(wrapper)).toHaveLength(1)
  })

  it("shows the server's refusal as a toast, and the offer read again", async () => {
    let asked = 0
    const { wrapper, requests } = await openWith({
      'GET /api/discount/open': () => {
        asked++
        return { data: [asked > 1 ? { ...OFFER, canReceive: false } : OFFER] }
      },
      'POST /api/discount/receive': { code: 400, message: '该优惠券已领完' },
    })
    await receiveButton(wrapper).trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('该优惠券已领完')
    expect(toastSuccess).not.toHaveBeenCalled()
    expect(requests.filter((r) => r.path === '/api/discount/open')).toHaveLength(2)
    expect(receiveButton(wrapper).text()).toBe('已领完')
    expect(receiveButton(wrapper).element.disabled).toBe(true)
    // The held coupons were not asked again: nothing was received.
    expect(requests.filter((r) => r.path === '/api/discount/my')).toHaveLength(1)
  })
})
