/*
 * Checks registration through its form, the agreement layer over it and the invitation link that
 * fills in a referral code. Before each test the stack is tab, password sign-in, registration, so
 * a success that replaces the top layer can be told from one that pushes or goes back. Form tests
 * read the toast spy and the exact request body; agreement tests open the layer from its link and
 * watch the shade, the box and the focus. The success case runs on fake timers, which afterEach
 * undoes.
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
import { toast } from '@/shell/ui'
import RichText from '@/components/RichText.vue'
import Register from './register.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const REGISTER = 'POST /api/user/register'
const CLAUSE = 'GET /api/clause'
/**
 * A form that passes every check; each refusal row overrides only the fields it is about. The
 * empty referral code is valid.
 */
const good = { phone: '13912345678', vcode: '123456', password: 'secret1', referralCode: '' }

let nav: ReturnType<typeof freshShell>

async function open() {
  const mounted = await mountScreen(Register, '/pages/login/register')
  const { wrapper } = mounted
  const { fill, submit } = formActions(wrapper)
  // Flushes after the click so that the scripted clause reply has been rendered before a test
  // looks for the box.
  const openAgreement = async () => (
    await wrapper.find('[data-test="agreement-link"]').trigger('click'),
    await flush()
  )
  return { ...mounted, fill, submit, openAgreement }
}

beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  nav.switchTab('/pages/index/index')
  nav.push('/pages/login/passwordLogin')
  nav.push('/pages/login/register')
})
afterEach(() => {
  // Needed even when a test fails halfway, or its fake clock would carry over into the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('registration', () => {
  // The last row leaves two fields empty and expects the code's message, so the code is checked
  // before the password.
  it.each([
    ['a 10-digit number', { phone: '1391234567' }, '请正确填写手机号码'],
    ['11 digits not starting with 1', { phone: '23912345678' }, '请正确填写手机号码'],
    ['an empty code', { vcode: '' }, '请正确填写验证码'],
    ['an empty password', { password: '' }, '请正确填写密码'],
    ['an empty code and password', { vcode: '', password: '' }, '请正确填写验证码'],
  ])('refuses %s before sending', async (_case, change, message) => {
    const requests = await sendForm(open, REGISTER, { code: 200 }, { ...good, ...change })
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it('sends an empty referral code, stores nothing, and puts the SMS sign-in in its place 1500 ms later', async () => {
    // Must come before the form is sent: a timer started on the real clock would not move with the
    // advances below.
    vi.useFakeTimers()
    const requests = await sendForm(open, REGISTER, { code: 200 }, good)
    expect(requests.map((r) => r.body)).toEqual([
      'phone=13912345678&vcode=123456&password=secret1&referralCode=',
    ])
    expect(toast).toHaveBeenCalledWith('注册成功')
    // 1499 ms leaves the screen in place and 1 ms more reaches 1500, which pins the delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.top()?.route).toBe('pages/login/register')
    await vi.advanceTimersByTimeAsync(1)
    // Registration's layer is exchanged for the SMS sign-in, while the password sign-in beneath it
    // stays.
    expect(nav.layers.map((l) => l.route)).toEqual([
      'pages/index/index',
      'pages/login/passwordLogin',
      'pages/login/login',
    ])
  })

  it('keeps the form when the server refuses', async () => {
    scriptServer({ [REGISTER]: { code: 400, message: '该手机号已注册' } })
    const { fill, submit, wrapper } = await open()
    await fill({ ...good, referralCode: 'AB12' })
    await submit()
    expect(toast).toHaveBeenCalledWith('该手机号已注册')
    expect((wrapper.find('input[name="referralCode"]').element as HTMLInputElement).value).toBe(
      'AB12',
    )
    expect(nav.top()?.route).toBe('pages/login/register')
  })
})

describe('agreement layer', () => {
  it('fetches type 1 on every opening and shows it through the sanitizing rich-text view', async () => {
    const { requests } = scriptServer({
      [CLAUSE]: { code: 200, data: [{ content: '<p>注册协议</p>' }] },
    })
    const { wrapper, openAgreement } = await open()
    await openAgreement()
    expect(wrapper.find('[data-test="agreement-box"]').findComponent(RichText).props('html')).toBe(
      '<p>注册协议</p>',
    )
    // Closes the layer so the next tap is a real second opening. Two identical requests then show
    // that the text is not kept from the first.
    await wrapper.find('[data-test="agreement-shade"]').trigger('click')
    await openAgreement()
    expect(requests.map((r) => `${r.path}?${r.params}`)).toEqual([
      '/api/clause?type=1',
      '/api/clause?type=1',
    ])
  })

  it('closes on a tap on the shade but not on a tap inside the box', async () => {
    scriptServer({ [CLAUSE]: { code: 200, data: [{ content: '<p>注册协议</p>' }] } })
    const { wrapper, openAgreement } = await open()
    await openAgreement()
    // Clicks bubble, so a tap on the text or the box could reach a handler further out; both are
    // tried before the shade itself.
    await wrapper.findComponent(RichText).trigger('click')
    await wrapper.find('[data-test="agreement-box"]').trigger('click')
    expect(wrapper.find('[data-test="agreement-shade"]').exists()).toBe(true)
    await wrapper.find('[data-test="agreement-shade"]').trigger('click')
    expect(wrapper.find('[data-test="agreement-shade"]').exists()).toBe(false)
  })

  it('is a named dialog whose text takes the focus; Escape closes it, the focus back on its link', async () => {
    scriptServer({ [CLAUSE]: { code: 200, data: [{ content: '<p>注册协议</p>' }] } })
    const { wrapper, openAgreement } = await open()
    const link = wrapper.get('[data-test="agreement-link"]').element as HTMLElement
    // A triggered click does not move the focus as a real one would, so the link is focused by
    // hand to give the layer something to return to.
    link.focus()
    await openAgreement()
    const box = wrapper.get('[data-test="agreement-box"]')
    expect(box.attributes()).toMatchObject({
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': '注册协议和隐私政策',
    })
    const text = box.get('.agreement__scroll').element
    expect(document.activeElement).toBe(text)
    // Dispatched on the focused text with bubbling on, so a handler on an enclosing element
    // receives it as well.
    text.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flush()
    expect(wrapper.find('[data-test="agreement-shade"]').exists()).toBe(false)
    expect(document.activeElement).toBe(link)
  })

  it('leaves an empty shade and toasts the refusal', async () => {
    scriptServer({ [CLAUSE]: { code: 500, message: '系统繁忙' } })
    const { wrapper, openAgreement } = await open()
    await openAgreement()
    expect(toast).toHaveBeenCalledWith('系统繁忙')
    // After a refused fetch the shade is there without a box: opening does not wait for the text
    // to succeed.
    expect(wrapper.find('[data-test="agreement-shade"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="agreement-box"]').exists()).toBe(false)
  })
})

describe('registration from an invitation link', () => {
  it("fills the leader's code from the link and sends it", async () => {
    // Adds a second registration layer above the one from beforeEach, this one carrying the code
    // in its query.
    nav.push('/pages/login/register?referralCode=ML8888')
    const { requests } = scriptServer({ [REGISTER]: { code: 200 } })
    const mounted = await mountScreen(Register, '/pages/login/register?referralCode=ML8888')
    const input = mounted.wrapper.find('input[name="referralCode"]')
    expect((input.element as HTMLInputElement).value).toBe('ML8888')
    const { fill, submit } = formActions(mounted.wrapper)
    // Leaves referralCode out, so the ML8888 in the body can only have come from the link.
    await fill({ phone: good.phone, vcode: good.vcode, password: good.password })
    await submit()
    expect(requests.map((r) => r.body)).toEqual([
      'phone=13912345678&vcode=123456&password=secret1&referralCode=ML8888',
    ])
  })
})
