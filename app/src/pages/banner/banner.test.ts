/*
 * Checks the first-launch guide: its terms dialog, the stored agreement and the ways out. Each
 * test gets a newly mounted screen, so the dialog starts open again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { freshShell, mountScreen } from '@/shell/testing'
import { getStorage } from '@/shell/storage'
import { toast } from '@/shell/ui'
import type { Navigator } from '@/shell/navigator'
import Banner from './banner.vue'
import { TERMS_TEXT } from './terms'

vi.mock('@/shell/ui', () => ({ toast: vi.fn() }))

let nav: Navigator
let wrapper: VueWrapper

beforeEach(async () => {
  vi.mocked(toast).mockClear()
  nav = freshShell()
  // Home goes in first so that leaving the guide has a screen to uncover.
  nav.start('/pages/index/index')
  nav.push('/pages/banner/banner')
  ;({ wrapper } = await mountScreen(Banner, '/pages/banner/banner'))
})
afterEach(() => wrapper.unmount())

/**
 * Matches the whole label. A label that is not found gives `undefined`, and the test fails at
 * `trigger`.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!

describe('first-launch guide', () => {
  it('opens with the terms dialog over the guide pictures', () => {
    expect(wrapper.find('[role="dialog"]').text()).toContain('隐私保护协议')
    expect(wrapper.findAll('.guide__picture')).toHaveLength(3)
    expect(wrapper.find('.guide').attributes('style')).toContain(`height: ${window.innerHeight}px`)
  })

  it('shows the terms paragraph by paragraph', () => {
    const paragraphs = wrapper.findAll('.terms__text p')
    // Counted from the text itself, split at blank lines, so editing the terms does not break the
    // test.
    expect(paragraphs.length).toBe(TERMS_TEXT.split('\n\n').length)
    expect(paragraphs[0].text()).toContain('莓栗岛')
  })

  it('"不同意" only repeats the toast', async () => {
    await button('不同意').trigger('click')
    await button('不同意').trigger('click')
    expect(toast).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith('您必须同意才能使用我们的产品哦')
    // An empty string is what storage gives for a key not set: refusing stores nothing.
    expect(getStorage('isFirstLoad')).toBe('')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    expect(nav.top()?.route).toBe('pages/banner/banner')
  })

  it('"我同意" stores the agreement and hides the dialog', async () => {
    await button('我同意').trigger('click')
    expect(getStorage('isFirstLoad')).toBe(true)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  // Both buttons are tapped after agreeing, and each must land on the home screen.
  it.each(['跳过', '开始体验'])('"%s" goes back to the home screen', async (label) => {
    await button('我同意').trigger('click')
    await button(label).trigger('click')
    expect(nav.top()?.route).toBe('pages/index/index')
  })
})
