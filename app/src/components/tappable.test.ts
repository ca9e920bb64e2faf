/*
 * Mounts a list row that carries the directive and has a button inside, then checks its place in
 * the Tab order and which keys turn into a click. The mounted row is kept in a shared variable so
 * that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vTappable } from './tappable'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function row(tapped: () => void, attrs: Record<string, unknown> = {}) {
  wrapper = mount(
    () =>
      withDirectives(
        h('li', { role: 'option', onClick: tapped, ...attrs }, [
          h('span', '文三路'),
          h('button', { type: 'button', class: 'inner' }, '编辑'),
        ]),
        [[vTappable]],
      ),
    { attachTo: document.body },
  )
  return wrapper.get('li')
}

describe('v-tappable', () => {
  it('is reached by Tab, unless the element says otherwise', () => {
    expect(row(vi.fn()).attributes('tabindex')).toBe('0')
    // The next `row` call overwrites the shared wrapper, so the first row must go now or it would
    // stay in the document.
    wrapper!.unmount()
    expect(row(vi.fn(), { tabindex: '-1' }).attributes('tabindex')).toBe('-1')
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('the key %j taps it %i time(s)', async (key, taps) => {
    const tapped = vi.fn()
    const el = row(tapped)
    // The event has to be cancelable, or `defaultPrevented` would stay false even after
    // `preventDefault`.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    el.element.dispatchEvent(event)
    expect(tapped).toHaveBeenCalledTimes(taps)
    // A key it takes does not also scroll the page (Space) or send a form (Enter).
    expect(event.defaultPrevented).toBe(taps === 1)
  })

  it('leaves the keys of a control inside it to that control', () => {
    const tapped = vi.fn()
    const el = row(tapped)
    // Bubbling carries the key up to the row's listener, which ignores it because the target is
    // the button.
    el.get('.inner').element.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    )
    expect(tapped).not.toHaveBeenCalled()
  })
})
