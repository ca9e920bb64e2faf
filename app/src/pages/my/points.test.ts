/*
 * Checks the sign-in screen and the points history against scripted replies. Each test starts with
 * customer 7 stored and the sign-in screen above the my screen. The sign-in tests mostly use
 * oneSignInServer, which keeps its own balance, so the score shown can be followed from before the
 * tap to after it. The history tests feed one entry or one reply at a time and read the rendered
 * text and classes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { toast } from '@/shell/ui'
import ScoreDetailed from './scoreDetailed.vue'
import SignIn from './signIn.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const HOT = [{ id: 31, mainImage: '/tea.png', name: '花果茶', score: 30 }]

beforeEach(() => {
  vi.clearAllMocks()
  const nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/my/my')
  nav.push('/pages/my/signIn')
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** A server whose customer may sign in once: the first call adds two points, later ones are refused. */
function oneSignInServer(score: number) {
  // Balance and signed flag belong to one server, so every call starts afresh. The user reply is a
  // function and therefore gives the current balance: 10 before signing in, 12 after.
  let balance = score
  let signed = false
  return scriptServer({
    'GET /api/user/7': () => ({ data: { id: 7, score: balance } }),
    'GET /api/product/score/hot': { data: HOT },
    'POST /api/user/sign': () => {
      // The refusal returns before the balance is touched, so repeated calls cannot add points
      // twice.
      if (signed) return { code: 400, message: '今天已经签到过了哦' }
      signed = true
      balance += 2
      return { data: null }
    },
  })
}

describe('the sign-in screen', () => {
  it('shows the balance, the fixed reward line and the hot goods', async () => {
    oneSignInServer(10)
    const { wrapper } = await mountScreen(SignIn, '/pages/my/signIn')
    expect(wrapper.find('.sign-in__score').text()).toBe('当前10积分')
    expect(wrapper.text()).toContain('每天签到可以获得两积分哦')
    expect(wrapper.find('.sign-in__item').text()).toContain('30 积分')
    expect(wrapper.find('.sign-in__item').text()).toContain('立即兑换')
  })

  it('signs in once: the balance includes the reward, a second tap shows only the refusal', async () => {
    const { requests } = oneSignInServer(10)
    const { wrapper } = await mountScreen(SignIn, '/pages/my/signIn')
    const button = wrapper.find('[data-test="sign"]')
    await button.trigger('click')
    await flush()
    expect(toast).toHaveBeenLastCalledWith('签到成功')
    expect(wrapper.find('.sign-in__score').text()).toBe('当前12积分')
    // The button stays enabled after a success, so the second tap does reach the server; the
    // refusal comes from there and not from the screen, which is why two requests are counted
    // below.
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    await flush()
    expect(toast).toHaveBeenLastCalledWith('今天已经签到过了哦')
    expect(wrapper.find('.sign-in__score').text()).toBe('当前12积分')
    expect(requests.filter((r) => r.path === '/api/user/sign')).toHaveLength(2)
    expect(requests.find((r) => r.path === '/api/user/sign')?.params.get('userId')).toBe('7')
  })

  it('shows the no-data note when nothing is exchanged yet', async () => {
    scriptServer({
      'GET /api/user/7': { data: { id: 7, score: 0 } },
      'GET /api/product/score/hot': { data: [] },
    })
    const { wrapper } = await mountScreen(SignIn, '/pages/my/signIn')
    expect(wrapper.text()).toContain('没有相关数据哦')
  })
})

describe('the points history', () => {
  // The sign follows changeType: 1 gives minus, while 0 or a missing value, as in the third row,
  // gives plus. An unknown sourceType such as 9 leaves the source empty but still shows the
  // change, here "- 5".
  it.each([
    [{ sourceType: 1, changeType: 0, changeCount: 2 }, '签到', '+ 2', 'plus'],
    [{ sourceType: 0, changeType: 1, changeCount: 60 }, '购物', '- 60', 'minus'],
    [{ sourceType: 2, changeCount: 10 }, '分享赠送', '+ 10', 'plus'],
    [{ sourceType: 3, changeType: 0, changeCount: 100 }, '后台增加', '+ 100', 'plus'],
    [{ sourceType: 9, changeType: 1, changeCount: 5 }, '', '- 5', 'minus'],
  ])('reads %o as "%s" and "%s"', async (entry, source, change, sign) => {
    scriptServer({
      'POST /api/user/score': { data: [{ id: 1, createTime: '2026-06-01 09:00:00', ...entry }] },
    })
    const { wrapper } = await mountScreen(ScoreDetailed, '/pages/my/scoreDetailed')
    expect(wrapper.find('.score-detailed__source').text()).toBe(source)
    const shown = wrapper.find('.score-detailed__change')
    expect(shown.text()).toBe(change)
    expect(shown.classes()).toContain(`score-detailed__change--${sign}`)
    expect(wrapper.find('.score-detailed__time').text()).toBe('2026-06-01 09:00:00')
    expect(wrapper.find('.no-data').exists()).toBe(false)
  })

  // An empty history and a failed load must look different: after a refusal the screen does not
  // know whether entries exist, so it must not claim there are none. The heading shows in both
  // cases.
  it.each([
    ['an empty history shows the no-data note under its heading', { data: [] }, true],
    ['a refused load shows no note', { code: 500, message: '系统繁忙' }, false],
  ])('%s', async (_case, reply, note) => {
    scriptServer({ 'POST /api/user/score': reply })
    const { wrapper } = await mountScreen(ScoreDetailed, '/pages/my/scoreDetailed')
    expect(wrapper.find('.score-detailed__bar').text()).toContain('积分明细')
    expect(wrapper.find('.no-data').exists()).toBe(note)
    if (note) expect(wrapper.find('.no-data').text()).toBe('没有相关记录哦')
  })
})
