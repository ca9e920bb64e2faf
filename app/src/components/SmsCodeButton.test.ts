/*
 * Mounts SmsCodeButton in a small harness screen with a scripted server and fake timers, and
 * follows it from tap to request to countdown and back to ready. Time moves only when a test
 * advances it, so the label can be read after each second. The timer count shows whether a
 * countdown was really cleared or merely stopped being drawn. The last group checks, without
 * mounting, the number check used for changing a phone number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast } from '@/shell/ui'
import SmsCodeButton from './SmsCodeButton.vue'
import { checkNewMobileNumber, type SmsNumberCheck } from './smsNumberCheck'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const SEND = 'GET /api/common/sms_code/13800000001'

/**
 * Leaving check out keeps the button's own check of the number, while null turns checking off; the
 * tests rely on that difference.
 */
async function mountButton(
  phone: string,
  props: { seconds?: number; check?: SmsNumberCheck | null } = {},
) {
  const number = ref(phone)
  const Harness = defineComponent(() => () => h(SmsCodeButton, { phone: number.value, ...props }))
  const mounted = await mountScreen(Harness, '/pages/login/login')
  const button = mounted.wrapper.find('button')
  return {
    ...mounted,
    button,
    number,
    // Flushes after the click, so that the reply has been dealt with by the time a test reads the
    // label or the requests.
    tap: async () => (await button.trigger('click'), await flush()),
  }
}

/**
 * Goes one second at a time and awaits each step, which lets Vue redraw between ticks.
 */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000)
}

beforeEach(() => {
  vi.clearAllMocks()
  freshShell()
  // Has to come before mounting, so that the countdown is started on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('SmsCodeButton', () => {
  it('reads 发送中... for the first second, then counts 119 down to 0, then offers 重新发送', async () => {
    const { requests } = scriptServer({ [SEND]: { code: 200 } })
    const { button, tap } = await mountButton('13800000001')
    expect(button.text()).toBe('获取验证码')

    await tap()
    expect(button.text()).toBe('发送中...')
    expect(requests.map((r) => r.path)).toEqual(['/api/common/sms_code/13800000001'])
    expect(toast).toHaveBeenCalledWith('短信已发送，请注意查收')

    const seen: string[] = []
    // The 1st second shows 119, the 120th shows 0, and it takes the 121st to offer sending again.
    for (let second = 1; second <= 121; second++) {
      await seconds(1)
      seen.push(button.text())
    }
    expect(seen.slice(0, 120)).toEqual(Array.from({ length: 120 }, (_, i) => `${119 - i}秒重发`))
    expect(seen[120]).toBe('重新发送')
    await seconds(3)
    expect(button.text()).toBe('重新发送')
    // The countdown must be cleared at its end, not left ticking without effect.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends one request for two taps within the countdown, and a new one once it has run out', async () => {
    const { requests } = scriptServer({ [SEND]: { code: 200 } })
    const { tap, button } = await mountButton('13800000001', { seconds: 3 })
    await tap()
    await seconds(1)
    await tap()
    expect(requests).toHaveLength(1)
    // From 3 seconds the label reads 2 at the time of the ignored tap, then 1, 0 and ready, so
    // four seconds pass in all.
    await seconds(3)
    expect(button.text()).toBe('重新发送')
    await tap()
    expect(requests).toHaveLength(2)
  })

  it('is drawn waiting while it sends and counts, and ready before and after', async () => {
    scriptServer({ [SEND]: { code: 200 } })
    const { tap, button } = await mountButton('13800000001', { seconds: 2 })
    const seen = () => [button.text(), button.classes('sms-code--waiting')]
    const steps = [seen()]
    await tap()
    steps.push(seen())
    for (let second = 1; second <= 3; second++) {
      await seconds(1)
      steps.push(seen())
    }
    // The waiting look lasts through 0 and ends only with the following tick, together with the
    // change of label.
    expect(steps).toEqual([
      ['获取验证码', false],
      ['发送中...', true],
      ['1秒重发', true],
      ['0秒重发', true],
      ['重新发送', false],
    ])
  })

  it('keeps counting down after a refusal and shows its message', async () => {
    scriptServer({ [SEND]: { code: 400, message: '验证码已发送，请1秒后再试' } })
    const { tap, button } = await mountButton('13800000001')
    await tap()
    expect(toast).toHaveBeenCalledWith('验证码已发送，请1秒后再试')
    await seconds(2)
    // The refusal speaks of one second, yet the button runs its own full countdown: 120 less 2
    // leaves 118.
    expect(button.text()).toBe('118秒重发')
  })

  // The cases are one digit short, a wrong first digit, and nothing entered. A refusal must leave
  // the label as it was and start no timer, so the user can correct the number and tap at once.
  it.each([['1380000000'], ['23800000001'], ['']])(
    'refuses %j with 请正确填写手机号码 and starts nothing',
    async (phone) => {
      const { requests } = scriptServer({})
      const { tap, button } = await mountButton(phone)
      await tap()
      expect(toast).toHaveBeenCalledWith('请正确填写手机号码')
      expect(requests).toHaveLength(0)
      await seconds(2)
      expect(button.text()).toBe('获取验证码')
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('sends any number when the screen checks none', async () => {
    const { requests } = scriptServer({ 'GET /api/common/sms_code/12345': { code: 200 } })
    const { tap } = await mountButton('12345', { seconds: 60, check: null })
    await tap()
    expect(requests.map((r) => r.path)).toEqual(['/api/common/sms_code/12345'])
  })

  it('stops its countdown when its screen unloads', async () => {
    scriptServer({ [SEND]: { code: 200 } })
    const { tap, button, ctx } = await mountButton('13800000001')
    await tap()
    await seconds(5)
    expect(button.text()).toBe('115秒重发')
    // Ending the screen's context must clear the timer immediately. The label then stays at 120
    // less 5, however much time passes.
    ctx.destroy()
    expect(vi.getTimerCount()).toBe(0)
    await seconds(5)
    expect(button.text()).toBe('115秒重发')
  })
})

describe('checkNewMobileNumber', () => {
  // The check is made from the current number and answers null when the new one may be used, or
  // else the message to show. An unchanged number has a message of its own, apart from the one for
  // malformed numbers.
  it.each([
    ['13912345678', null],
    ['13800000001', '和原来的手机号一样哦~'],
    ['16912345678', '请正确填写手机号码'],
    ['10912345678', '请正确填写手机号码'],
    ['1391234567', '请正确填写手机号码'],
  ])('answers %s with %j', (phone, expected) => {
    expect(checkNewMobileNumber('13800000001')(phone)).toBe(expected)
  })
})
