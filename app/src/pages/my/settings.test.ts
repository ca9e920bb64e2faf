/*
 * Drives the settings screens as a user would, by clicks and form entries, with a scripted server,
 * a fake phone runtime and mocked toasts in place of the real ones. Every test starts from the
 * same signed-in shell, whose stack holds the my tab with the settings screen on top. The tests
 * then judge a screen by what leaves it: the requests and their exact bodies, the toast texts, the
 * stored values and the routes left on the stack. Delayed steps back are checked by moving a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flush,
  formActions,
  freshShell,
  mountScreen,
  scriptServer,
  sendForm,
} from '@/shell/testing'
import { getStorageText, setStorage } from '@/shell/storage'
import { useAppState } from '@/shell/appState'
import { modal, toast } from '@/shell/ui'
import { useDevice, type PhoneRuntime } from '@/platform'
import type { Navigator } from '@/shell/navigator'
import About from './about.vue'
import ChangePhone from './changePhone.vue'
import ChangePhoneInfo from './changePhoneInfo.vue'
import ResetPassword from './resetPassword.vue'
import Set from './set.vue'
import SetPayPwd from './setPayPwd.vue'

// The whole module is replaced, so whatever the screens import from it has to be listed here,
// TOAST_MS included. clearAllMocks drops recorded calls but keeps a resolved value, so each test
// that reaches modal sets its own answer.
vi.mock('@/shell/ui', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  hideToast: vi.fn(),
  modal: vi.fn(),
  TOAST_MS: 1500,
}))

/**
 * The version given here is what the settings screen shows and what the server's announced version
 * is compared with.
 */
const runtime: PhoneRuntime = {
  versionName: async () => '1.1.1',
  osName: () => 'android',
  lockPortrait: () => undefined,
  openUrl: () => undefined,
  isAppInstalled: () => false,
  launchApp: () => undefined,
  confirm: async () => 1,
}

/**
 * Rebuilt before each test, so helpers read it when called and must not keep an older one.
 */
let nav: Navigator
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('token', 'tok')
  setStorage('userId', 7)
  useDevice({ runtime })
  nav.switchTab('/pages/my/my')
  nav.push('/pages/my/set')
})
// Resetting the clock here rather than in the tests also covers one that fails halfway, which
// would otherwise leave fake timers to the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Lists the stack from bottom to top, without leading slash or query.
 */
const routes = () => nav.layers.map((l) => l.route)

/**
 * Mounting gives the component its url but adds no layer to the stack. A test that expects a step
 * back must therefore push the same route itself first.
 */
async function open(component: object, url: string) {
  const mounted = await mountScreen(component, url)
  return { ...mounted, ...formActions(mounted.wrapper) }
}

describe('settings screen', () => {
  it('shows the version, reads the number on every show and passes it on', async () => {
    let phone = '13800000001'
    // The reply is a function, so it reads the variable at request time and a later change shows
    // up in the next reply.
    scriptServer({ 'GET /api/user/7': () => ({ data: { id: 7, phone } }) })
    const { wrapper } = await open(Set, '/pages/my/set')
    await flush()
    expect(wrapper.find('.set__value').text()).toBe('1.1.1')
    await wrapper.findAll('.set__row')[0].trigger('click')
    expect(nav.top()?.query).toEqual({ phone: '13800000001' })
    // Changed before going back, because the return to the settings triggers the second read. The
    // next row must then pass on the new number, not the one from the first load.
    phone = '13912345678'
    nav.back()
    await flush()
    await wrapper.findAll('.set__row')[2].trigger('click')
    expect(nav.top()?.route).toBe('pages/my/setPayPwd')
    expect(nav.top()?.query).toEqual({ phone: '13912345678' })
  })

  it('answers "当前已是最新版本" when the server announces the installed version', async () => {
    scriptServer({
      'GET /api/user/7': { data: { id: 7, phone: '13800000001' } },
      'GET /api/common/version': { data: { version: '1.1.1', updateUrl: '/x.apk' } },
    })
    const { wrapper } = await open(Set, '/pages/my/set')
    await flush()
    await wrapper.findAll('.set__row')[3].trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('当前已是最新版本')
  })

  it('signs out on confirm: only token and user id emptied, the return reset, only the sign-in left', async () => {
    vi.mocked(modal).mockResolvedValue(true)
    scriptServer({ 'GET /api/user/7': { data: { id: 7, phone: '13800000001' } } })
    // Set to something other than the default, so that the reset to the index page can be seen.
    useAppState().setReturnRoute('pages/my/orderList?status=1')
    // These two keys belong to the device rather than the session; they would expose a sign-out
    // that clears the whole storage.
    setStorage('isFirstLoad', true)
    setStorage('searchHistory', '草莓 蓝莓')
    const { wrapper } = await open(Set, '/pages/my/set')
    await wrapper.find('.set__logout').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认要退出吗?' })
    expect(getStorageText('token')).toBe('')
    expect(getStorageText('userId')).toBe('')
    expect(getStorageText('isFirstLoad')).toBe('true')
    expect(getStorageText('searchHistory')).toBe('草莓 蓝莓')
    expect(useAppState().returnRoute).toBe('pages/index/index')
    // The stack is replaced as a whole, so going back from the sign-in cannot reach the my tab or
    // the settings again.
    expect(routes()).toEqual(['pages/login/passwordLogin'])
  })

  it('keeps everything when sign-out is cancelled', async () => {
    vi.mocked(modal).mockResolvedValue(false)
    scriptServer({ 'GET /api/user/7': { data: { id: 7, phone: '13800000001' } } })
    const { wrapper } = await open(Set, '/pages/my/set')
    await wrapper.find('.set__logout').trigger('click')
    await flush()
    expect(getStorageText('token')).toBe('tok')
    expect(getStorageText('userId')).toBe('7')
    expect(routes()).toEqual(['pages/my/my', 'pages/my/set'])
  })
})

describe('phone number screens', () => {
  it('shows the number and opens the new-number form with it', async () => {
    nav.push('/pages/my/changePhone?phone=13800000001')
    scriptServer({})
    const { wrapper } = await open(ChangePhone, '/pages/my/changePhone?phone=13800000001')
    expect(wrapper.text()).toContain('你的手机号：13800000001')
    await wrapper.find('button').trigger('click')
    expect(nav.top()?.route).toBe('pages/my/changePhoneInfo')
    expect(nav.top()?.query).toEqual({ phone: '13800000001' })
  })

  const PUT = 'PUT /api/user/phone'
  const URL = '/pages/my/changePhoneInfo?phone=13800000001'
  // A form that passes all checks; each refusal case below overrides just the fields it is about.
  const good = { newPhone: '13912345678', vcode: '1234' }
  const openInfo = () => open(ChangePhoneInfo, URL)

  // With both fields empty the number's message appears, which fixes the order: number first, then
  // code. The single toast shows that checking stops at the first fault.
  it.each([
    ['a 10-digit number', { newPhone: '1391234567' }, '请填写正确的手机号'],
    ['an empty number and code', { newPhone: '', vcode: '' }, '请填写正确的手机号'],
    ['a 3-character code', { vcode: '123' }, '请正确填写短信验证码'],
    ['a 7-character code', { vcode: '1234567' }, '请正确填写短信验证码'],
  ])('refuses %s before sending', async (_case, change, message) => {
    const requests = await sendForm(openInfo, PUT, {}, { ...good, ...change })
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(0)
  })

  // The accepted lengths run from 4 to 6; the refusals above hold the values just outside, 3 and
  // 7.
  it.each(['1234', '12345', '123456'])(
    'accepts the code %s and sends the four fields in order',
    async (vcode) => {
      const requests = await sendForm(openInfo, PUT, {}, { ...good, vcode })
      // Comparing the whole list also proves that one request was sent and no more. The user id
      // comes from storage and the old phone from the page's query, not from the form.
      expect(requests.map((r) => r.body)).toEqual([
        `newPhone=13912345678&vcode=${vcode}&userId=7&phone=13800000001`,
      ])
    },
  )

  it('goes back two screens, to the settings, 1500 ms after the change', async () => {
    // Two layers on top of the settings make the stack four deep, so stepping back two leaves the
    // my tab and the settings.
    nav.push('/pages/my/changePhone?phone=13800000001')
    nav.push(URL)
    // The clock must be faked before the form is sent; a timer started on the real clock would not
    // move with the advances below.
    vi.useFakeTimers()
    await sendForm(openInfo, PUT, {}, good)
    expect(toast).toHaveBeenCalledWith('修改成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.top()?.route).toBe('pages/my/changePhoneInfo')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/my/my', 'pages/my/set'])
  })

  // The code button has stricter rules than the length check on submit: these numbers all have 11
  // digits, yet are refused for equalling the current one or for their prefix.
  it.each([
    ['the current number', '13800000001', '和原来的手机号一样哦~'],
    ['a number beginning 16', '16912345678', '请正确填写手机号码'],
    ['a number beginning 10', '10912345678', '请正确填写手机号码'],
  ])('the code button refuses %s and sends no code', async (_case, number, message) => {
    const { requests } = scriptServer({})
    const { wrapper, fill } = await openInfo()
    await fill({ newPhone: number })
    await wrapper.find('.sms-code').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
    // The unchanged label shows that a refusal does not start the countdown.
    expect(wrapper.find('.sms-code').text()).toBe('获取验证码')
  })

  it('sends the code to the new number and counts down 60 seconds', async () => {
    vi.useFakeTimers()
    const { requests } = scriptServer({ 'GET /api/common/sms_code/13912345678': {} })
    const { wrapper, fill } = await openInfo()
    expect(wrapper.findAll('.sms-code')).toHaveLength(1)
    await fill({ newPhone: '13912345678' })
    await wrapper.find('.sms-code').trigger('click')
    await flush()
    expect(requests.map((r) => r.path)).toEqual(['/api/common/sms_code/13912345678'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.sms-code').text()).toBe('59秒重发')
    // Together with the first second this makes 61 seconds, just past the end of the countdown, so
    // the label offers a new code.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.find('.sms-code').text()).toBe('重新发送')
  })
})

describe('login-password screen', () => {
  const PUT = 'PUT /api/user/password'
  const good = { password: 'old-pass', newPassword: 'new-pass', newPassword2: 'new-pass' }
  const openReset = () => open(ResetPassword, '/pages/my/resetPassword')

  // With everything empty, the old password is asked for first. The last case differs from the new
  // password by one missing character.
  it.each([
    ['an empty old password', { password: '' }, '请输入原密码'],
    ['everything empty', { password: '', newPassword: '', newPassword2: '' }, '请输入原密码'],
    ['an empty new password', { newPassword: '' }, '请输入新密码'],
    ['a differing second entry', { newPassword2: 'new-pas' }, '两次密码不一致!'],
  ])('refuses %s before sending', async (_case, change, message) => {
    const requests = await sendForm(openReset, PUT, {}, { ...good, ...change })
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it('masks the three fields', async () => {
    scriptServer({})
    const { wrapper } = await openReset()
    expect(wrapper.findAll('input').map((i) => i.attributes('type'))).toEqual([
      'password',
      'password',
      'password',
    ])
  })

  it.each([200, 0])('counts code %i as success and goes back 1500 ms later', async (code) => {
    nav.push('/pages/my/resetPassword')
    vi.useFakeTimers()
    const requests = await sendForm(openReset, PUT, { code, message: '' }, good)
    // The second entry is compared on the screen only and is not part of the body.
    expect(requests.map((r) => r.body)).toEqual(['userId=7&password=old-pass&newPassword=new-pass'])
    expect(toast).toHaveBeenCalledWith('修改成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.top()?.route).toBe('pages/my/set')
  })

  it('shows the refusal from msg and keeps the form', async () => {
    nav.push('/pages/my/resetPassword')
    vi.useFakeTimers()
    // The message is empty and the text sits in msg, so the toast can only come from the fallback.
    // The server is scripted directly here because the wrapper is needed afterwards to read the
    // field.
    scriptServer({ [PUT]: { code: 400, message: '', msg: '原密码错误' } })
    const { wrapper, fill, submit } = await openReset()
    await fill(good)
    await submit()
    // Twice the 1500 ms delay used after a success, so a wrongly scheduled step back would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledWith('原密码错误')
    expect(nav.top()?.route).toBe('pages/my/resetPassword')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe(
      'old-pass',
    )
  })
})

describe('payment-password screen', () => {
  const PUT = 'PUT /api/user/pay_password'
  const URL = '/pages/my/setPayPwd?phone=13800000001'
  const good = { code: '1234', pwd: '135790' }
  const openPay = () => open(SetPayPwd, URL)

  // The password needs six digits and is checked before the code, as the case with both empty
  // shows.
  it.each([
    ['5 digits', { pwd: '13579' }, '请正填写支付密码'],
    ['six characters with a letter', { pwd: '13579a' }, '请正填写支付密码'],
    ['everything empty', { pwd: '', code: '' }, '请正填写支付密码'],
    ['a 3-character code', { code: '123' }, '请正确填写短信验证码'],
    ['a 7-character code', { code: '1234567' }, '请正确填写短信验证码'],
  ])('refuses %s before sending', async (_case, change, message) => {
    const requests = await sendForm(openPay, PUT, {}, { ...good, ...change })
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it('stores a valid password with its code and goes back', async () => {
    // Places this screen above the settings, so that one step back lands there.
    nav.push(URL)
    vi.useFakeTimers()
    const requests = await sendForm(openPay, PUT, {}, good)
    expect(requests.map((r) => r.body)).toEqual(['userId=7&code=1234&pwd=135790'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.top()?.route).toBe('pages/my/set')
  })

  // No field is filled in: the number comes from the query and the code is sent to it straight
  // away.
  it('sends the code to the account number unchecked, masks and unmasks the password', async () => {
    const { requests } = scriptServer({ 'GET /api/common/sms_code/13800000001': {} })
    const { wrapper } = await openPay()
    expect(wrapper.text()).toContain('13800000001')
    await wrapper.find('.sms-code').trigger('click')
    await flush()
    expect(requests.map((r) => r.path)).toEqual(['/api/common/sms_code/13800000001'])
    // A function, because the attribute has to be read again after the click.
    const pwd = () => wrapper.find('input[name="pwd"]').attributes('type')
    expect(pwd()).toBe('password')
    await wrapper.find('[data-test="show-password"]').trigger('click')
    expect(pwd()).toBe('text')
  })
})

describe('about screen', () => {
  it('shows the first about text as rich text', async () => {
    const { requests } = scriptServer({
      'GET /api/clause': { data: [{ content: '<p>莓栗岛</p>' }, { content: '<p>第二篇</p>' }] },
    })
    const { wrapper } = await open(About, '/pages/my/about')
    expect(requests[0].url).toContain('type=4')
    // The text comes out without its tags, so the content was rendered as markup rather than
    // printed. The second entry is there to prove that only the first is shown.
    expect(wrapper.find('.rich-text').text()).toBe('莓栗岛')
    expect(wrapper.text()).not.toContain('第二篇')
  })
})
