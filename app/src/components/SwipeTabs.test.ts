/*
 * Mounts SwipeTabs under a small parent that owns the current index, then drives it with clicks,
 * touches, scrolls and resizes. A case calls `tabs()` first, which stubs the layout, attaches the
 * parent to the document and fills the shared `wrapper` and `restore` that `afterEach` uses to
 * undo both. Index changes go out through the update handler into the `current` ref and come back
 * as `modelValue`, so a case can check both the ref and the drawn page. Heights are worked out
 * from the stubbed top of the pager and the height of the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush, stubLayout } from '@/shell/testing'
import SwipeTabs from './SwipeTabs.vue'

vi.mock('vant/es/tab/style', () => ({}))
vi.mock('vant/es/tabs/style', () => ({}))

/**
 * Starts as a function that does nothing, so the cleanup can call it even when a case fails before
 * the layout is stubbed.
 */
let restore: () => void = () => {}
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  restore()
})

/** Three tabs, each page drawing `rows` rows; the title bar and the tab row take 88 px. */
async function tabs(rows = 2, perTab = true) {
  // Only the pager gets a box of its own. Its top of 88 is what the expected heights come from
  // (844 - 88 = 756); the 300 differs from them, so a page sized by the pager's present height
  // would fail.
  restore = stubLayout((el) =>
    el.classList.contains('swipe-tabs__pager') ? { top: 88, height: 300 } : null,
  )
  const current = ref(0)
  const reached: number[] = []
  // One spy hears both touch events on the element around the tabs, so it tells whether a touch
  // bubbled out of the component.
  const outside = vi.fn()
  wrapper = mount(
    defineComponent(
      () => () =>
        h('div', { onTouchstart: outside, onTouchmove: outside }, [
          h(
            SwipeTabs,
            {
              titles: ['一', '二', '三'],
              perTab,
              modelValue: current.value,
              'onUpdate:modelValue': (index: number) => (current.value = index),
              onReachBottom: (index: number) => reached.push(index),
            },
            {
              default: ({ index }: { index: number }) =>
                Array.from({ length: rows }, (_, i) => h('p', { class: 'row' }, `${index}-${i}`)),
            },
          ),
        ]),
    ),
    { attachTo: document.body },
  )
  await flush()
  return { current, reached, outside }
}

const pane = (index: number) => wrapper!.find(`[data-tab="${index}"]`).element as HTMLElement
/**
 * A level swipe: it starts at x 300 and ends at 300 + dx with y unchanged, so -120 ends at 180. No
 * move is sent in between, and a dx of 0 is a touch that stays in place.
 */
const swipe = async (target: HTMLElement, dx: number) => {
  const at = (x: number) => ({
    touches: [{ clientX: x, clientY: 500 }],
    changedTouches: [{ clientX: x, clientY: 500 }],
  })
  // A plain event carries the touch lists assigned to it. It has to bubble, or neither the
  // component's handlers above the target nor `outside` would hear it.
  target.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), at(300)))
  target.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), at(300 + dx)))
  await flush()
}

describe('SwipeTabs', () => {
  it.each([
    ['a page per tab', true, ['0', '1', '2']],
    ['one page for all', false, ['0', '0', '0']],
  ])(
    'with %s, each title names a page that is drawn as the one it controls',
    async (_, perTab, pages) => {
      await tabs(1, perTab)
      const titles = wrapper!.findAll('[role="tab"]')
      expect(titles).toHaveLength(3)
      const controlled = titles.map((title) => {
        // The lookup by id goes through the document, which works because `tabs()` attaches the
        // parent to the body. A title without `aria-controls` finds no page and fails at the role
        // check.
        const page = document.getElementById(title.attributes('aria-controls') ?? '')
        expect(page?.getAttribute('role')).toBe('tabpanel')
        return page!.getAttribute('data-tab')
      })
      expect(controlled).toEqual(pages)
    },
  )

  it('gives every tab a page down to the bottom of the window, also under a short list', async () => {
    await tabs(1)
    const pager = wrapper!.find('.swipe-tabs__pager').element as HTMLElement
    expect(pager.style.height).toBe(`${844 - 88}px`)
    expect(wrapper!.findAll('.swipe-tabs__pane')).toHaveLength(3)
  })

  it('measures again when the window changes size', async () => {
    await tabs(1)
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 700 })
    // Setting `innerHeight` fires nothing by itself, so the event is sent by hand; the new height
    // is 700 - 88 = 612.
    window.dispatchEvent(new Event('resize'))
    await flush()
    expect((wrapper!.find('.swipe-tabs__pager').element as HTMLElement).style.height).toBe('612px')
  })

  it('a swipe on the page below a short list moves to the next tab and back', async () => {
    const { current } = await tabs(1)
    const pager = wrapper!.find('.swipe-tabs__pager').element as HTMLElement
    // The touch lands on the pager itself, not on a row, as it would in the empty space under a
    // single row.
    await swipe(pager, -120)
    expect(current.value).toBe(1)
    expect(wrapper!.find('.swipe-tabs__pane--shown').attributes('data-tab')).toBe('1')
    await swipe(pager, 120)
    expect(current.value).toBe(0)
  })

  it('each tab keeps its own scroll position while another is shown', async () => {
    const { current } = await tabs(30)
    // The two pages get different positions, 420 and 80, so a position shared or carried over
    // between tabs would show up.
    pane(0).scrollTop = 420
    await wrapper!.findAll('.van-tab')[1].trigger('click')
    await flush()
    expect(current.value).toBe(1)
    expect(pane(1).scrollTop).toBe(0)
    pane(1).scrollTop = 80
    await wrapper!.findAll('.van-tab')[0].trigger('click')
    await flush()
    expect(pane(0).scrollTop).toBe(420)
    expect(pane(1).scrollTop).toBe(80)
    expect(pane(0).textContent).toContain('0-29')
  })

  it('reports the bottom of the tab whose page was scrolled to its end, once per reach', async () => {
    const { reached } = await tabs(30)
    // Fixes the page's measures by hand: with 2000 px of content in 756 px of view, the end is at
    // scrollTop 1244.
    const scrollTo = async (index: number, top: number) => {
      const el = pane(index)
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 756 })
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await flush()
    }
    await scrollTo(2, 600)
    expect(reached).toEqual([])
    // Two scroll events at the end count as one reach. Going back up to 400 arms the report again,
    // so the next 1244 adds a second entry. Tab 0 is the current one throughout, so the 2 comes
    // from the page that was scrolled.
    await scrollTo(2, 1244)
    await scrollTo(2, 1244)
    expect(reached).toEqual([2])
    await scrollTo(2, 400)
    await scrollTo(2, 1244)
    expect(reached).toEqual([2, 2])
  })

  it('a pull on a page scrolled down scrolls it and leaves the screen’s pull-down alone', async () => {
    const { outside } = await tabs(30)
    const pager = wrapper!.find('.swipe-tabs__pager').element as HTMLElement
    pane(0).scrollTop = 300
    await swipe(pager, 0)
    // Has to be checked before the page goes back to the top, since the spy is not cleared between
    // the two touches.
    expect(outside).not.toHaveBeenCalled()
    pane(0).scrollTop = 0
    await swipe(pager, 0)
    expect(outside).toHaveBeenCalled()
  })
  it('without a page per tab draws its content once, for the current tab, as tall', async () => {
    const { current } = await tabs(1, false)
    expect(wrapper!.findAll('.swipe-tabs__pane')).toHaveLength(1)
    // Row text is index and row number, so `0-0` turning into `2-0` shows the single page being
    // redrawn for the third tab.
    expect(wrapper!.findAll('.row').map((r) => r.text())).toEqual(['0-0'])
    await wrapper!.findAll('.van-tab')[2].trigger('click')
    await flush()
    expect(current.value).toBe(2)
    expect(wrapper!.findAll('.row').map((r) => r.text())).toEqual(['2-0'])
    expect((wrapper!.find('.swipe-tabs__pager').element as HTMLElement).style.height).toBe('756px')
  })
})
