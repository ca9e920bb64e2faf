/*
 * Checks where the focus goes and what the live region says as screens come and go, with the real
 * ScreenHost and navigator mounted over a small mock screen. A test moves by nav.push, nav.back,
 * nav.switchTab or the tab bar, awaits flush, then reads document.activeElement, the frame's label
 * and the announcer's text. The navigator, the host and productName are rebuilt or reset before
 * each test. The home screen has been shown by then, so the moves in the tests count as moves
 * after the launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installNavigator } from './nav'
import type { Navigator } from './navigator'
import { usePage } from './pageContext'
import ScreenHost from './ScreenHost.vue'
import { flush, freshShell } from './testing'

vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))

/** The product name the product screen draws as its heading once "loaded". */
const productName = ref('')

// Each screen draws a button to open the next one and, where its own header would, a heading.
vi.mock('./screens', () => ({
  // vi.mock is hoisted above the imports, so the factory must not read mockScreen when it runs.
  // The inner function reads it when a screen is loaded, after the constant is set.
  screenLoader: () => async () => ({ default: mockScreen }),
}))
/**
 * Two routes can draw an h1 here. Any other title said in these tests has to come from the page's
 * registry entry or its tab label.
 */
const mockScreen = defineComponent({
  setup() {
    const page = usePage()
    return () =>
      h('div', [
        page.route === 'pages/my/ideaSubmit' ? h('h1', '意见反馈') : null,
        page.route === 'pages/index/shopDetail' && productName.value
          ? h('h1', productName.value)
          : null,
        h('button', { type: 'button', class: 'opener' }, `open from ${page.route}`),
      ])
  },
})

let nav: Navigator
let host: VueWrapper
const frame = (route: string) => host.get(`[data-route="${route}"]`)
const said = () => host.get('[data-test="screen-announcer"]').text()
/**
 * Climbs from the focused element to the frame around it; undefined when the focus is on the body
 * or on the tab bar, outside a screen.
 */
const focusedRoute = () =>
  (document.activeElement as HTMLElement | null)
    ?.closest('[data-route]')
    ?.getAttribute('data-route')

beforeEach(async () => {
  freshShell()
  nav = installNavigator()
  productName.value = ''
  nav.start('/pages/index/index')
  // Focus moves only within the document: in a detached tree, focus() would leave
  // document.activeElement on the body.
  host = mount(ScreenHost, { attachTo: document.body })
  await flush()
  // The tab bar comes in the task after the screens' frames.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flush()
})
afterEach(() => host.unmount())

describe('a screen shown', () => {
  // The first arrival returns before it says or focuses anything, but still sets the label, here
  // from the tab's name.
  it('the launch screen neither takes the focus nor is said over the page load', () => {
    expect(document.activeElement).toBe(document.body)
    expect(said()).toBe('')
    expect(frame('pages/index/index').attributes('aria-label')).toBe('首页')
  })

  it.each([
    ['under the title bar, by its title', 'pages/my/about', '关于生鲜配送'],
    ['with its own header, by its heading', 'pages/my/ideaSubmit', '意见反馈'],
  ])('%s: takes the focus and is said', async (_, route, title) => {
    nav.push(`/${route}`)
    await flush()
    const screen = frame(route)
    expect(document.activeElement).toBe(screen.element)
    // -1 lets a script focus the section without making it a stop for the Tab key.
    expect(screen.attributes('tabindex')).toBe('-1')
    expect(screen.attributes('aria-label')).toBe(title)
    expect(said()).toBe(title)
  })

  // With productName empty there is no h1, so the title is empty and an observer waits on the
  // section. The focus does not wait for it. Setting the name draws the h1, which sets both the
  // announcement and the label.
  it('whose heading comes with its data is said once the heading is drawn', async () => {
    nav.push('/pages/index/shopDetail?id=5')
    await flush()
    expect(said()).toBe('')
    expect(focusedRoute()).toBe('pages/index/shopDetail')
    productName.value = '丹东草莓'
    await flush()
    expect(said()).toBe('丹东草莓')
    expect(frame('pages/index/shopDetail').attributes('aria-label')).toBe('丹东草莓')
  })

  it('back, the focus returns to the control that opened the next screen', async () => {
    nav.push('/pages/my/about')
    await flush()
    const opener = frame('pages/my/about').get<HTMLButtonElement>('.opener').element
    // The focus must be on the button before the push: the element focused when a screen is
    // covered is the one remembered for the way back.
    opener.focus()
    nav.push('/pages/my/ideaSubmit')
    await flush()
    expect(focusedRoute()).toBe('pages/my/ideaSubmit')

    nav.back()
    await flush()
    expect(document.activeElement).toBe(opener)
    expect(said()).toBe('关于生鲜配送')
  })

  it('says the same title again when it is shown again', async () => {
    nav.push('/pages/my/about')
    await flush()
    // Keeps the element and not its text, since both sayings read the same and only the node's
    // identity tells them apart.
    const first = host.get('[data-test="screen-announcer"] p').element
    nav.push('/pages/my/ideaSubmit')
    await flush()
    nav.back()
    await flush()
    const again = host.get('[data-test="screen-announcer"] p').element
    expect(again.textContent).toBe('关于生鲜配送')
    // A new line, which a screen reader reads, not the old one left in place.
    expect(again).not.toBe(first)
  })
})

describe('the tab bar', () => {
  const tab = (label: string) =>
    host.findAll<HTMLButtonElement>('[role="tab"]').find((t) => t.text() === label)!

  it('keeps the focus on the tab tapped, marks it current and says its screen', async () => {
    // A dispatched click does not move the focus as a real tap may, so the tab is focused by hand
    // first.
    tab('分类').element.focus()
    await tab('分类').trigger('click')
    await flush()
    expect(nav.layers.map((ctx) => ctx.route)).toEqual(['pages/category/category'])
    expect(document.activeElement).toBe(tab('分类').element)
    expect(tab('分类').attributes('aria-selected')).toBe('true')
    expect(tab('首页').attributes('aria-selected')).toBe('false')
    expect(said()).toBe('分类')
  })

  it('is reached by Tab on its current tab only', () => {
    expect(host.findAll('[role="tab"]').map((t) => t.attributes('tabindex'))).toEqual([
      '0',
      '-1',
      '-1',
      '-1',
      '-1',
    ])
  })

  // ArrowLeft on the first tab wraps round to the last.
  it.each([
    ['ArrowRight', '首页', '分类', 'pages/category/category'],
    ['ArrowLeft', '首页', '我的', 'pages/my/my'],
    ['End', '首页', '我的', 'pages/my/my'],
    ['Home', '头条', '首页', 'pages/index/index'],
  ])('%s from %s moves to %s and shows it', async (key, from, to, route) => {
    // The launch already shows 首页, so only another starting tab has to be opened first.
    if (from !== '首页') {
      await tab(from).trigger('click')
      await flush()
    }
    tab(from).element.focus()
    await tab(from).trigger('keydown', { key })
    await flush()
    expect(nav.layers.map((ctx) => ctx.route)).toEqual([route])
    expect(document.activeElement).toBe(tab(to).element)
    expect(tab(to).attributes('tabindex')).toBe('0')
  })

  // The focused button goes away with its screen and the focus is not on a tab, so the cart's
  // section takes it. Cart was not shown before and has no remembered element to return to.
  it('a pushed screen closed by a tab switch leaves the focus on the tab screen', async () => {
    nav.push('/pages/my/about')
    await flush()
    frame('pages/my/about').get<HTMLButtonElement>('.opener').element.focus()
    nav.switchTab('/pages/cart/cart')
    await flush()
    expect(document.activeElement).toBe(frame('pages/cart/cart').element)
    expect(said()).toBe('购物车')
  })
})
