/*
 * Drives the password recovery form against a scripted server and checks the toasts, the requests
 * sent and the navigation stack. Every test starts from the three-layer stack built in
 * `beforeEach`, which `nav` exposes to the assertions. Tests that only need a form filled and sent
 * hand `open` to `sendForm`; the others call `open` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formActions, freshShell, mountScreen, scriptServer, sendForm } from '@/shell/testing'
import { toast } from '@/shell/ui'
import Forget from './forget.vue'

// Vitest hoists this above the imports, so the screen and the assertions share one `toast` spy.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const RECOVER = 'PUT /api/user/password/before'
/**
 * Passes every check. A refused case overrides only the fields it names: the 5-character one
 * changes both passwords, so they still match and length alone is wrong.
 */
const good = { phone: '13800000001', vcode: '123456', newPassword: 'abc123', pwd2: 'abc123' }

let nav: ReturnType<typeof freshShell>

async function open() {
  const mounted = await mountScreen(Forget, '/pages/login/forget')
  const { wrapper } = mounted
  const { fill, submit } = formActions(wrapper)
  return { ...mounted, fill, submit }
}

beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  nav.switchTab('/pages/my/my')
  nav.push('/pages/login/passwordLogin')
  nav.push('/pages/login/forget')
})
afterEach(() => {
  // Restored here because a test that fails midway never reaches a cleanup line of its own.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('password recovery', () => {
  it.each([
    ['a 10-digit number', { phone: '1380000000' }, '请正确填写手机号码'],
    ['11 digits not starting with 1', { phone: '23800000001' }, '请正确填写手机号码'],
    ['an empty code', { vcode: '' }, '请正确填写验证码'],
    ['a 5-character password', { newPassword: 'abc12', pwd2: 'abc12' }, '密码至少6个字符'],
    ['a differing second entry', { pwd2: 'abc124' }, '两次密码输入不一致'],
    [
      'everything wrong at once',
      { phone: '', vcode: '', newPassword: '', pwd2: 'x' },
      '请正确填写手机号码',
    ],
  ])('refuses %s before sending', async (_case, change, message) => {
    const requests = await sendForm(open, RECOVER, { code: 200 }, { ...good, ...change })
    // With everything wrong at once, a single toast proves that only the phone, the first bad
    // field, is reported.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it('accepts a 6-character password, sends the four fields in order and relaunches on the SMS sign-in 1500 ms later', async () => {
    vi.useFakeTimers()
    const requests = await sendForm(open, RECOVER, { code: 200 }, good)
    expect(requests.map((r) => r.body)).toEqual([
      'phone=13800000001&vcode=123456&newPassword=abc123&pwd2=abc123',
    ])
    expect(toast).toHaveBeenCalledWith('修改成功')
    // One millisecond short of 1500 the stack is untouched; the next one replaces all three layers
    // with a single one.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.layers.map((l) => l.route)).toEqual([
      'pages/my/my',
      'pages/login/passwordLogin',
      'pages/login/forget',
    ])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/login/login'])
  })

  it('keeps the form and stays when the server refuses', async () => {
    vi.useFakeTimers()
    scriptServer({ [RECOVER]: { code: 400, message: '验证码错误' } })
    const { fill, submit, wrapper } = await open()
    await fill(good)
    await submit()
    // Twice the success delay, so a relaunch scheduled despite the refusal would show in the route
    // below.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledWith('验证码错误')
    expect((wrapper.find('input[name="newPassword"]').element as HTMLInputElement).value).toBe(
      'abc123',
    )
    expect(nav.top()?.route).toBe('pages/login/forget')
  })

  it('shows both passwords as typed', async () => {
    scriptServer({})
    const { wrapper } = await open()
    expect(wrapper.find('input[name="newPassword"]').attributes('type')).toBe('text')
    expect(wrapper.find('input[name="pwd2"]').attributes('type')).toBe('text')
  })
})
