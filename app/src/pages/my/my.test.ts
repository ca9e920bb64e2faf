/*
 * Checks the my screen against a scripted server: which entries each role sees, where each entry
 * leads, how the application entry follows the server's result, and that returning to the screen
 * reloads the record. Most tests start with openMy, which answers the user request with a record
 * of the given role and hands back a tap helper. Navigation is judged by the top of the shared
 * `nav`, which is new for each test. The mocked modal stands for the customer's answer to a
 * question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { modal, toast } from '@/shell/ui'
import type { Navigator } from '@/shell/navigator'
import { routeWithQuery } from '@/shell/api'
import My from './my.vue'

// The factory replaces the whole module, so the constant has to be supplied beside the functions
// for code that imports it.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), modal: vi.fn(), TOAST_MS: 1500 }))

/**
 * The id agrees with the stored userId and with the path /api/user/7 that the tests script; only
 * the role varies.
 */
const user = (role: number) => ({
  id: 7,
  phone: '13800000001',
  nickname: '小莓',
  headImg: '/files/avatar/xiaomei.svg',
  role,
})

let nav: Navigator
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** The top screen's route and query, as "pages/…?key=value". */
const where = () => routeWithQuery(nav.top()!.route, nav.top()!.pairs)

/**
 * `extra` is spread last, so a test can add replies or override the default user record.
 */
async function openMy(role: number, extra: Parameters<typeof scriptServer>[0] = {}) {
  const server = scriptServer({ 'GET /api/user/7': { data: user(role) }, ...extra })
  const { wrapper } = await mountScreen(My, 'pages/my/my')
  const services = () => wrapper.findAll('.my__service').map((b) => b.text())
  // Entries of one kind share a class, so the label picks one by its exact text; without a label
  // the first match is used.
  const tap = async (selector: string, label?: string) => {
    const target = label
      ? wrapper.findAll(selector).find((b) => b.text() === label)
      : wrapper.find(selector)
    // The `!` checks nothing at run time: a label that matches no entry leaves undefined here, and
    // the test fails with a thrown error.
    await target!.trigger('click')
    await flush()
  }
  return { wrapper, services, tap, ...server }
}

describe('my screen: entries by role', () => {
  // Comparing whole lists checks the order and also what is absent: role 1 has the application
  // entry but no rebate or invitation, while roles 2 and 3 have the reverse, plus the badge.
  it.each([
    [1, ['账户余额', '收货地址', '优惠券', '意见反馈', '开发票', '申请团长'], false],
    [2, ['账户余额', '收货地址', '优惠券', '意见反馈', '开发票', '我的返利', '邀请好友'], true],
    [3, ['账户余额', '收货地址', '优惠券', '意见反馈', '开发票', '我的返利', '邀请好友'], true],
  ])('role %i sees %j', async (role, entries, badge) => {
    const { wrapper, services } = await openMy(role)
    expect(services()).toEqual(entries)
    expect(wrapper.find('.my__badge').exists()).toBe(badge)
    expect(wrapper.find('.my__name').text()).toBe('小莓')
    expect(wrapper.find('.my__avatar img').attributes('src')).toBe('/files/avatar/xiaomei.svg')
  })

  it('keeps the leader entries hidden and shows the message when the record is refused', async () => {
    scriptServer({ 'GET /api/user/7': { code: 400, message: '用户不存在' } })
    const { wrapper } = await mountScreen(My, 'pages/my/my')
    expect(toast).toHaveBeenCalledWith('用户不存在')
    // Without a record the screen offers what a customer sees, so a failed load does not reveal
    // the leader entries.
    expect(wrapper.findAll('.my__service').map((b) => b.text())).toContain('申请团长')
    expect(wrapper.find('.my__badge').exists()).toBe(false)
  })
})

describe('my screen: where the entries lead', () => {
  // The entry for all orders sends an empty status rather than leaving it out, so its address ends
  // in "status=". The refund shortcut opens the after-sales list and carries no status.
  it.each([
    ['全部订单 ›', '.my__all', 'pages/my/orderList?status='],
    ['待付款', '.my__shortcut', 'pages/my/orderList?status=1'],
    ['待配送', '.my__shortcut', 'pages/my/orderList?status=2'],
    ['配送中', '.my__shortcut', 'pages/my/orderList?status=3'],
    ['已完成', '.my__shortcut', 'pages/my/orderList?status=4'],
    ['退款', '.my__shortcut', 'pages/afterSales/afterList'],
    ['账户余额', '.my__service', 'pages/my/myWallet'],
    ['收货地址', '.my__service', 'pages/index/manageAddress'],
    ['优惠券', '.my__service', 'pages/my/coupon'],
    ['意见反馈', '.my__service', 'pages/my/idea'],
    ['开发票', '.my__service', 'pages/my/invoice'],
    ['签到', '.my__sign', 'pages/my/signIn'],
  ])('"%s" opens %s', async (label, selector, url) => {
    const { tap } = await openMy(1)
    await tap(selector, label)
    expect(where()).toBe(url)
  })

  it('passes the phone to the settings and opens the personal information', async () => {
    const { tap } = await openMy(1)
    await tap('.my__settings')
    expect(where()).toBe('pages/my/set?phone=13800000001')
    nav.back()
    await tap('[data-test="user-block"]')
    expect(nav.top()?.route).toBe('pages/my/userInfo')
  })

  it('opens the rebate and the poster for a leader, without a question', async () => {
    const { tap } = await openMy(2)
    await tap('.my__service', '我的返利')
    expect(nav.top()?.route).toBe('pages/my/myRebate')
    nav.back()
    for (const open of ['[data-test="invite-picture"]', '邀请好友']) {
      // The list mixes a selector with a label; a leading bracket marks the selector.
      if (open.startsWith('[')) await tap(open)
      else await tap('.my__service', open)
      expect(nav.top()?.route).toBe('pages/index/myInvite')
      // Going back each time matters: otherwise the second pass would find the invitation screen
      // still on top from the first and pass without opening anything.
      nav.back()
    }
    expect(modal).not.toHaveBeenCalled()
  })

  it.each([
    [true, 'pages/my/applyLeader'],
    [false, 'pages/my/my'],
  ])(
    'offers a customer the application at the invitation picture (confirm %s)',
    async (yes, route) => {
      // The answer is set per row because clearing mocks between tests is meant for recorded
      // calls, not as a way to choose an answer.
      vi.mocked(modal).mockResolvedValue(yes)
      const { tap } = await openMy(1)
      await tap('[data-test="invite-picture"]')
      expect(modal).toHaveBeenCalledWith({
        title: '温馨提示',
        content: '只有团长可以邀请好友哦，点击确定去申请成为团长！',
      })
      expect(nav.top()?.route).toBe(route)
    },
  )
})

describe('my screen: the application entry', () => {
  const APPLY_RESULT = 'POST /api/user/apply/result'

  // `applay` decides first: true opens the state screen with the status and reason passed on,
  // false opens the form and the status 0 goes unused. The spellings `applay` and `reasion` are
  // the field names of the reply and must match it.
  it.each([
    [{ applay: true, status: 1, reasion: '' }, 'pages/my/applyState?status=1&reasion='],
    [
      { applay: true, status: 3, reasion: '资料不全' },
      'pages/my/applyState?status=3&reasion=资料不全',
    ],
    [{ applay: false, status: 0, reasion: '' }, 'pages/my/applyLeader'],
  ])('after the result %j opens %s', async (data, url) => {
    const { tap, requests } = await openMy(1, { [APPLY_RESULT]: { data } })
    await tap('.my__service', '申请团长')
    expect(requests.find((r) => r.path === '/api/user/apply/result')?.body).toBe('userId=7')
    expect(where()).toBe(url)
  })

  it('shows a refused result and opens nothing', async () => {
    const { tap } = await openMy(1, { [APPLY_RESULT]: { code: 400, message: '请稍后再试' } })
    await tap('.my__service', '申请团长')
    expect(toast).toHaveBeenCalledWith('请稍后再试')
    expect(nav.top()?.route).toBe('pages/my/my')
  })
})

describe('my screen: every show reloads the record', () => {
  it('shows a new nickname on return', async () => {
    let nickname = '小莓'
    // The reply is a function, so it reads `nickname` at each request. The name changes while
    // another screen is on top, and only a new request after going back can show it.
    scriptServer({ 'GET /api/user/7': () => ({ data: { ...user(1), nickname } }) })
    const { wrapper } = await mountScreen(My, 'pages/my/my')
    nav.push('pages/my/userInfo')
    nickname = '大莓'
    nav.back()
    await flush()
    expect(wrapper.find('.my__name').text()).toBe('大莓')
  })
})
