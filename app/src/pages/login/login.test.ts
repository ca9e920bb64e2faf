/*
 * Runs one set of sign-in cases against two screens that differ in the name of their secret field
 * and in the link to each other. Each test scripts the server's reply, mounts a screen, then fills
 * and submits its form or taps a link, and reads the outcome from the toast spy, the recorded
 * requests, storage and the route stack. The stack is rebuilt for each test with two layers; tests
 * that check it push the screen's own route before mounting. A last block covers unmasking the
 * password.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { useAppState } from '@/shell/appState'
import { getStorage, setStorage } from '@/shell/storage'
import { formActions, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast } from '@/shell/ui'
import Login from './login.vue'
import PasswordLogin from './passwordLogin.vue'

// Vitest hoists this call above the imports, so the screens and the assertions share one toast
// spy.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const LOGIN = 'POST /api/user/login'

/**
 * `secret` is both the input's name and its key in the request body. `other` pairs a link's label
 * with the route it leads to, written without the leading slash as the stack reports it.
 */
const screens: {
  name: string
  component: Component
  route: string
  secret: string
  other: [string, string]
}[] = [
  {
    name: 'SMS sign-in',
    component: Login,
    route: '/pages/login/login',
    secret: 'vcode',
    other: ['密码登录', 'pages/login/passwordLogin'],
  },
  {
    name: 'password sign-in',
    component: PasswordLogin,
    route: '/pages/login/passwordLogin',
    secret: 'password',
    other: ['验证码登录', 'pages/login/login'],
  },
]

let nav: ReturnType<typeof freshShell>

async function open(screen: (typeof screens)[number]) {
  const { wrapper } = await mountScreen(screen.component, screen.route)
  const { fill, submit } = formActions(wrapper)
  // Matches the whole button text, and throws with the label so that a renamed link fails with a
  // readable message.
  const tapText = async (label: string) => {
    const link = wrapper.findAll('button').find((b) => b.text() === label)
    if (!link) throw new Error(`no button ${label}`)
    await link.trigger('click')
  }
  return { wrapper, fill, submit, tapText }
}

/**
 * Reads `nav` at call time because beforeEach replaces it. Queries are not part of these routes.
 */
const routes = () => nav.layers.map((l) => l.route)

beforeEach(() => {
  // The spies live as long as the module, so calls left from an earlier test would break the count
  // of one below.
  vi.clearAllMocks()
  nav = freshShell()
  nav.switchTab('/pages/index/index')
  nav.push('/pages/my/set')
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe.each(screens)('$name', (screen) => {
  // The row with both fields wrong expects the phone message, which fixes the order of the checks:
  // phone first, then the secret.
  it.each([
    ['a 10-digit number', { phone: '1380000000', [screen.secret]: '1234' }, '请正确填写手机号码'],
    [
      '11 digits not starting with 1',
      { phone: '23800000001', [screen.secret]: '1234' },
      '请正确填写手机号码',
    ],
    ['a bad number and an empty secret', { phone: '', [screen.secret]: '' }, '请正确填写手机号码'],
    [
      'an empty secret',
      { phone: '13800000001', [screen.secret]: '' },
      screen.secret === 'vcode' ? '请正确填写验证码' : '请正确填写密码',
    ],
  ])('refuses %s before sending', async (_case, values, message) => {
    // The scripted reply would accept the sign-in, so a refusal here can come only from the form.
    const { requests } = scriptServer({ [LOGIN]: { code: 200, data: { token: 't', userId: 1 } } })
    const { fill, submit } = await open(screen)
    await fill(values)
    await submit()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it('signs in with the form fields in order, keeps token and numeric userId, and returns to the remembered screen', async () => {
    const { requests } = scriptServer({
      [LOGIN]: { code: 200, data: { token: 'tok-42', userId: 42 } },
    })
    nav.push(screen.route)
    // The remembered route takes the sign-in screen's layer: the stack stays three deep, and
    // status=1 arrives as the query.
    useAppState().setReturnRoute('pages/my/orderList?status=1')
    const { fill, submit } = await open(screen)
    await fill({ phone: '13800000001', [screen.secret]: '246810' })
    await submit()
    expect(requests.map((r) => r.body)).toEqual([`phone=13800000001&${screen.secret}=246810`])
    expect(getStorage('token')).toBe('tok-42')
    // toBe is strict, so a userId stored as the string '42' would fail.
    expect(getStorage('userId')).toBe(42)
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set', 'pages/my/orderList'])
    expect(nav.top()?.query).toEqual({ status: '1' })
  })

  it('keeps the form and the stored sign-in when the server refuses', async () => {
    scriptServer({ [LOGIN]: { code: 400, message: '账号或密码错误' } })
    // Seeds an earlier sign-in, so that a refused attempt which cleared or overwrote it would
    // show.
    setStorage('token', 'old-token')
    setStorage('userId', 7)
    nav.push(screen.route)
    const { fill, submit, wrapper } = await open(screen)
    await fill({ phone: '13800000001', [screen.secret]: '000000' })
    await submit()
    expect(toast).toHaveBeenCalledWith('账号或密码错误')
    expect(getStorage('token')).toBe('old-token')
    expect(getStorage('userId')).toBe(7)
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe(
      '13800000001',
    )
    expect((wrapper.find(`input[name="${screen.secret}"]`).element as HTMLInputElement).value).toBe(
      '000000',
    )
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set', screen.route.slice(1)])
  })

  it('replaces itself with the other sign-in screen, so the stack does not grow', async () => {
    scriptServer({})
    nav.push(screen.route)
    const { tapText } = await open(screen)
    await tapText(screen.other[0])
    // Still three layers: the third was exchanged, where a push would have made four.
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set', screen.other[1]])
  })

  it.each([
    ['忘记密码', 'pages/login/forget'],
    ['马上注册', 'pages/login/register'],
  ])('pushes %s', async (label, route) => {
    scriptServer({})
    nav.push(screen.route)
    const { tapText } = await open(screen)
    await tapText(label)
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set', screen.route.slice(1), route])
  })
})

describe('password sign-in', () => {
  it('shows the password while unmasked and masks it again on a second tap', async () => {
    scriptServer({})
    // Index 1 is the password entry, so this depends on the order of `screens`.
    const { wrapper } = await open(screens[1])
    const field = () => wrapper.find('input[name="password"]').attributes('type')
    const eye = wrapper.find('[data-test="show-password"]')
    expect(field()).toBe('password')
    await eye.trigger('click')
    expect(field()).toBe('text')
    await eye.trigger('click')
    expect(field()).toBe('password')
  })
})
