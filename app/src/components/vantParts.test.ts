/*
 * Mounts real Vant controls under the directive and reads the attributes their parts end up with.
 * One test covers parts present from the first drawing, the other parts that appear later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Popup, Stepper } from 'vant'
import { flush } from '@/shell/testing'
import { CLOSE_CROSS, CLOSING_SHADE, STEPPER_PARTS, UNBOUNDED, vPartAttributes } from './vantParts'

vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/stepper/style', () => ({}))

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('the parts Vant draws unnamed', () => {
  it('a stepper: both buttons and the field are named, and its upper bound is a number', async () => {
    wrapper = mount(() =>
      withDirectives(h(Stepper, { modelValue: 2, min: 1, max: UNBOUNDED, integer: true }), [
        [vPartAttributes, STEPPER_PARTS],
      ]),
    )
    await flush()
    expect(wrapper.get('.van-stepper__minus').attributes('aria-label')).toBe('减少数量')
    expect(wrapper.get('.van-stepper__plus').attributes('aria-label')).toBe('增加数量')
    const field = wrapper.get('.van-stepper__input')
    expect(field.attributes('aria-label')).toBe('数量')
    // An infinite bound would fail here, and so would a missing attribute, which turns into NaN.
    expect(Number.isFinite(Number(field.attributes('aria-valuemax')))).toBe(true)
  })

  it('a sheet drawn after the holder: its cross and its shade are named once it opens', async () => {
    // The sheet opens by a state of its own: the holder is not drawn again, only the sheet.
    const open = ref(false)
    // Only this component's render reads `open`, so opening it does not run the directive's
    // `updated` hook on the holder. The cross can get its name only through the mutation observer.
    const Sheet = defineComponent(
      () => () =>
        h(Popup, { show: open.value, closeable: true, overlayProps: CLOSING_SHADE }, () =>
          h('p', '内容'),
        ),
    )
    wrapper = mount(() => withDirectives(h('div', [h(Sheet)]), [[vPartAttributes, CLOSE_CROSS]]), {
      attachTo: document.body,
    })
    await flush()
    expect(wrapper.find('.van-popup__close-icon').exists()).toBe(false)
    open.value = true
    await flush()
    const cross = wrapper.get('.van-popup__close-icon')
    expect(cross.attributes()).toMatchObject({ role: 'button', 'aria-label': '关闭' })
    // The shade's label takes another way than the cross's: it is passed in through
    // `overlayProps`, not set by the directive.
    const shade = wrapper.get('.van-overlay')
    expect(shade.attributes()).toMatchObject({ role: 'button', 'aria-label': '关闭' })
  })
})
