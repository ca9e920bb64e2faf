/*
 * Follows feedback from the list of types to the form that sends it. The list passes the chosen
 * label in the route's query, and the form sends that label with the user's id and the text. The
 * stack starts with the list on top and `openSubmit` pushes the form over it, so going back after
 * a success lands on the list again. Fake timers measure that delay and show that a refusal does
 * not start it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { toast } from '@/shell/ui'
import type { Navigator } from '@/shell/navigator'
import Idea from './idea.vue'
import IdeaSubmit from './ideaSubmit.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const COMPLAIN = 'POST /api/complain'
/**
 * Contains a slash, so it also tests that the label survives the URL; it must equal the last label
 * in the list.
 */
const TYPE = '其他闪退/卡顿'

let nav: Navigator
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/my/my')
  nav.push('/pages/my/idea')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openSubmit(type = TYPE) {
  // The same encoded URL goes to the stack and to the mounted screen, so both agree on the type.
  const url = `/pages/my/ideaSubmit?type=${encodeURIComponent(type)}`
  nav.push(url)
  const mounted = await mountScreen(IdeaSubmit, url)
  const write = (text: string) => mounted.wrapper.find('textarea').setValue(text)
  const submit = async () => (
    await mounted.wrapper.find('[data-test="submit"]').trigger('click'),
    await flush()
  )
  return { ...mounted, write, submit }
}

describe('feedback types', () => {
  it('lists the five types in order, each opening the form with its label', async () => {
    scriptServer({})
    const { wrapper } = await mountScreen(Idea, '/pages/my/idea')
    const rows = wrapper.findAll('.idea__row')
    // Strips the arrow drawn in each row, leaving the label alone.
    expect(rows.map((r) => r.text().replace('›', ''))).toEqual([
      '账号问题',
      '付费问题',
      '首页闪退',
      '搜索时闪退',
      '其他闪退/卡顿',
    ])
    await rows[4].trigger('click')
    expect(nav.top()?.route).toBe('pages/my/ideaSubmit')
    expect(nav.top()?.query).toEqual({ type: TYPE })
  })
})

describe('feedback form', () => {
  // Blank text counts as empty whatever whitespace it holds; %j prints the newlines and tabs as
  // escapes in the test name.
  it.each(['', '   ', ' \n\n\t  '])('refuses the text %j and sends nothing', async (text) => {
    const { requests } = scriptServer({ [COMPLAIN]: {} })
    const { write, submit } = await openSubmit()
    await write(text)
    await submit()
    expect(toast).toHaveBeenCalledWith('请填写内容哦')
    expect(requests).toHaveLength(0)
  })

  it('sends the type label, slash included, and the text as typed, then goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const { requests } = scriptServer({ [COMPLAIN]: {} })
    const { write, submit } = await openSubmit()
    await write('  切到分类页会卡\n ')
    await submit()
    // Comparing entries as arrays fixes the field order, and the kept spaces and newline show that
    // trimming serves the check only.
    expect(requests.map((r) => [...r.params.entries()])).toEqual([
      [
        ['userId', '7'],
        ['type', TYPE],
        ['content', '  切到分类页会卡\n '],
      ],
    ])
    expect(toast).toHaveBeenCalledWith('反馈成功~')
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.top()?.route).toBe('pages/my/ideaSubmit')
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.top()?.route).toBe('pages/my/idea')
  })

  it('keeps the text and stays when the server refuses', async () => {
    vi.useFakeTimers()
    scriptServer({ [COMPLAIN]: { code: 400, message: '提交太频繁，请稍后再试' } })
    const { write, submit, wrapper } = await openSubmit()
    await write('闪退了')
    await submit()
    // Twice the 1500 ms a success waits, so a wrongly scheduled return would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledWith('提交太频繁，请稍后再试')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('闪退了')
    expect(nav.top()?.route).toBe('pages/my/ideaSubmit')
  })
})
