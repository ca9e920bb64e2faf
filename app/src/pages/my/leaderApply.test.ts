/*
 * Mounts the group-leader application form and its review-state screen, and checks what the user
 * sees, what is posted and which screens remain on the stack. Before each test a new shell gets
 * the my screen with the form above it, and the place chooser is replaced by one answering with
 * the shared `chosen`. Form tests go through openForm, whose helpers choose a place, fill fields
 * and submit; review tests go through openState, which swaps the form for the state screen first.
 * Messages are read from the mocked toast, not from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, formActions, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { toast } from '@/shell/ui'
import { device, useDevice, type MapService, type NearbyPlace } from '@/platform'
import type { Navigator } from '@/shell/navigator'
import ApplyLeader from './applyLeader.vue'
import ApplyState from './applyState.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const APPLY = 'POST /api/user/apply'
const PLACE: NearbyPlace = {
  id: 'p1',
  name: '栗香小区',
  address: '西湖区古翠路55号',
  latitude: 30.288,
  longitude: 120.132,
}
const good = { realName: '陈小栗', phone: '13912345678', village: '栗香小区' }

let nav: Navigator
/**
 * The chooser's answer, with null playing a cancelled choice. It is read when the chooser is
 * called, so a test may change it any time before choose().
 */
let chosen: NearbyPlace | null
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  chosen = PLACE
  // Only choosePlace is replaced; the other map functions stay those of the current device.
  const maps: MapService = { ...device.maps, choosePlace: vi.fn(async () => chosen) }
  useDevice({ maps })
  nav.switchTab('/pages/my/my')
  nav.push('/pages/my/applyLeader')
})
afterEach(() => {
  // Restored here rather than inside the tests, so a failed assertion cannot leave fake timers on
  // for the next test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openForm() {
  const mounted = await mountScreen(ApplyLeader, '/pages/my/applyLeader')
  // The comma expression awaits the click and then a flush, so the chosen place has reached the
  // form before the caller goes on.
  const choose = async () => (
    await mounted.wrapper.find('[data-test="choose-place"]').trigger('click'),
    await flush()
  )
  return { ...mounted, ...formActions(mounted.wrapper), choose }
}

describe('group-leader application', () => {
  it('asks for the place first, even when every field is empty', async () => {
    const { requests } = scriptServer({ [APPLY]: {} })
    const { submit } = await openForm()
    await submit()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('请选择所在位置哦~')
    expect(requests).toHaveLength(0)
  })

  it('keeps the place empty when the chooser is cancelled', async () => {
    chosen = null
    scriptServer({})
    const { choose, fill, submit, wrapper } = await openForm()
    await choose()
    await fill(good)
    await submit()
    expect(wrapper.find('.apply-leader__area').text()).toBe('')
    expect(toast).toHaveBeenCalledWith('请选择所在位置哦~')
  })

  // Each row overrides only the named fields of `good`. The first row breaks all three fields yet
  // expects the name message alone, so the name is checked before the phone and the community.
  it.each([
    ['everything empty', { realName: '', phone: '', village: '' }, '姓名应为1-8个字符'],
    ['a nine-character name', { realName: '一二三四五六七八九' }, '姓名应为1-8个字符'],
    ['a 10-digit number', { phone: '1391234567' }, '请正确填写手机号码'],
    ['no community', { village: '' }, '请正确填写社区名称'],
  ])('with a place, refuses %s in rule order', async (_case, change, message) => {
    const { requests } = scriptServer({ [APPLY]: {} })
    const { choose, fill, submit } = await openForm()
    await choose()
    await fill({ ...good, ...change })
    await submit()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it('sends the fields in order, the place twice, then goes back 1500 ms later', async () => {
    // The fake clock must be on before the submit, otherwise the delayed return would wait on real
    // time and advancing the clock would not trigger it.
    vi.useFakeTimers()
    const { requests } = scriptServer({ [APPLY]: {} })
    const { choose, fill, submit, wrapper } = await openForm()
    await choose()
    expect(wrapper.find('.apply-leader__area').text()).toBe('西湖区古翠路55号 栗香小区')
    await fill(good)
    await wrapper.find('textarea').setValue('有冷柜\n可代收')
    await submit()
    // Comparing the entries as a list also fixes their order and catches a repeated field; the
    // single inner list means exactly one request was sent.
    expect(requests.map((r) => [...r.params.entries()])).toEqual([
      [
        ['realName', '陈小栗'],
        ['phone', '13912345678'],
        ['village', '栗香小区'],
        ['remark', '有冷柜\n可代收'],
        ['address', '西湖区古翠路55号 栗香小区'],
        ['location', '西湖区古翠路55号 栗香小区'],
        ['userId', '7'],
      ],
    ])
    expect(toast).toHaveBeenCalledWith('已提交申请')
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.top()?.route).toBe('pages/my/my')
  })

  it('keeps the form when the server refuses', async () => {
    vi.useFakeTimers()
    scriptServer({ [APPLY]: { code: 400, message: '您的申请正在审核中，请耐心等待' } })
    const { choose, fill, submit, wrapper } = await openForm()
    await choose()
    await fill(good)
    await submit()
    // Twice the 1500 ms of the successful case, so a return scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledWith('您的申请正在审核中，请耐心等待')
    expect(nav.top()?.route).toBe('pages/my/applyLeader')
    expect((wrapper.find('input[name="realName"]').element as HTMLInputElement).value).toBe(
      '陈小栗',
    )
  })
})

describe('review state', () => {
  async function openState(query: string) {
    // Removes the form pushed by beforeEach, leaving the state screen directly above the my
    // screen.
    nav.back()
    nav.push(`/pages/my/applyState?${query}`)
    scriptServer({})
    return mountScreen(ApplyState, `/pages/my/applyState?${query}`)
  }

  it('shows the review notice for status 1', async () => {
    const { wrapper } = await openState('status=1&reasion=')
    expect(wrapper.text()).toContain('正在审核，请耐心等待')
    expect(wrapper.text()).toContain('提交成功，请等待管理员审核！')
    expect(wrapper.text()).not.toContain('审核不通过')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('shows the rejection with its reason, and "再次申请" replaces the notice with the form', async () => {
    const { wrapper } = await openState(`status=3&reasion=${encodeURIComponent('资料不全')}`)
    expect(wrapper.text()).toContain('抱歉，您的审核不通过，原因如下:')
    expect(wrapper.find('.apply-state__reason').text()).toBe('资料不全')
    await wrapper.find('button').trigger('click')
    // The state screen is gone from the stack, so going back from the form leads to the my screen
    // and not to the old notice.
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/my/my', 'pages/my/applyLeader'])
  })

  // The value 13 contains both 1 and 3 but must match neither, so the status has to be compared
  // whole.
  it.each(['status=2&reasion=', 'status=&reasion=', 'status=13&reasion=x'])(
    'shows nothing for %s',
    async (query) => {
      const { wrapper } = await openState(query)
      expect(wrapper.text()).toBe('')
      expect(wrapper.find('img').exists()).toBe(false)
    },
  )
})
