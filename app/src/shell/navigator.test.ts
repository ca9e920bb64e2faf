/*
 * Drives the screen stack over an in-memory history, with `ScreenHost` mounted and a probe
 * component in place of the real screens. The probes write their hooks to one shared `log`, which
 * the cases compare together with the stack, the drawn frames and the history's addresses. A case
 * calls `open` first, which starts the stack and mounts the host; `then` empties the log before a
 * move, so that only this move's hooks remain. Instances are numbered as they are made, which
 * tells a kept screen from one made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installNavigator } from './nav'
import { memoryHistory, type Navigator } from './navigator'
import {
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  usePage,
  useScreenTimers,
} from './pageContext'
import ScreenHost from './ScreenHost.vue'
import { flush, freshShell } from './testing'

vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
// Every route draws the probe below, so a test sees each screen's hooks, instance and state.
vi.mock('./screens', () => ({ screenLoader: () => async () => ({ default: mockProbe }) }))

let log: string[] = []
/**
 * Counts instances over all routes: the home tab opened first is `index#1`, a screen pushed next
 * is `orderList#2`. A screen that comes back under its old number was kept.
 */
let made = 0
/**
 * Routes whose `onBackPress` answers true. The set is read at each press, so a case can change the
 * answer while the screen is open.
 */
const keepOnBack = new Set<string>()

/**
 * The `./screens` mock is moved above this constant but reads it only when a loader is called;
 * reading it sooner would throw.
 */
const mockProbe = defineComponent({
  setup() {
    const page = usePage()
    const name = `${page.route.split('/').pop()}#${++made}`
    const timers = useScreenTimers()
    const taps = ref(0)
    const note = (what: string) => log.push(`${name} ${what}`)
    onLoad((query) => {
      note(`load ${JSON.stringify(query)}`)
      // Starts a timer in both ways a screen can, on its page context and through
      // `useScreenTimers`, and only when the address asks for it, so other cases log hooks alone.
      if (query.timers) {
        page.setTimeout(() => note('timeout'), 1000)
        timers.setInterval(() => note('tick'), 300)
      }
    })
    onShow(() => note('show'))
    onReady(() => note('ready'))
    onHide(() => note('hide'))
    onUnload(() => note('unload'))
    onBackPress(() => keepOnBack.has(page.route))
    return () =>
      h('button', { class: 'probe', onClick: () => taps.value++ }, `${name} ${taps.value}`)
  },
})

let history: ReturnType<typeof memoryHistory>
let nav: Navigator
let host: VueWrapper

/**
 * The stack is started before the host is mounted, so the first drawing already finds the entry
 * screen.
 */
async function open(address = '/pages/index/index') {
  nav.start(address)
  host = mount(ScreenHost, { attachTo: document.body })
  await flush()
  // The tab bar and the toasts come in the task after the screens' frames.
  vi.advanceTimersByTime(0)
  await flush()
}

async function pushAll(...urls: string[]) {
  for (const url of urls) {
    nav.push(url)
    await flush()
  }
}

/**
 * Empties the log before the move, so what came earlier needs no filtering. An empty log
 * afterwards means that no hook ran.
 */
async function then(move: () => void) {
  log = []
  move()
  await flush()
}

/**
 * The tab in front and the screens pushed onto it, lowest first. A tab switched away from leaves
 * this list, though it stays drawn.
 */
const routes = () => nav.layers.map((ctx) => ctx.route)
/**
 * Finds the lowest match when one route is open more than once.
 */
const probe = (route: string) => host.find(`[data-route="${route}"] .probe`)
/**
 * Counts frames in the page, hidden ones included.
 */
const framesOf = (route: string) => host.findAll(`[data-route="${route}"]`).length

beforeEach(() => {
  // Comes first, so that timers started from here on run on the test's clock.
  vi.useFakeTimers()
  freshShell()
  history = memoryHistory()
  // The stack and the cases share this history object, so `history.pop()` plays the browser's back
  // button and `history.entries` shows the addresses left.
  nav = installNavigator(history)
  log = []
  made = 0
  keepOnBack.clear()
})
afterEach(() => {
  // The host is attached to the document and would otherwise stay there during the next case.
  host?.unmount()
  vi.useRealTimers()
})

describe('opening screens', () => {
  it('opens the entry tab with load, show, then ready', async () => {
    await open()
    expect(log).toEqual(['index#1 load {}', 'index#1 show', 'index#1 ready'])
  })

  it('hands query values to onLoad as texts and hides the screen it covers', async () => {
    await open()
    // The query covers three forms: percent-encoded text, a plus sign for a space, and a name
    // without a value, which arrives as an empty text.
    await then(() =>
      nav.push('/pages/my/orderList?status=1&keyword=%E8%8B%B9%E6%9E%9C+%E6%A2%A8&all'),
    )
    expect(log).toEqual([
      'index#1 hide',
      'orderList#2 load {"status":"1","keyword":"苹果 梨","all":""}',
      'orderList#2 show',
      'orderList#2 ready',
    ])
    // The address is written anew from the parsed query, so the bare `all` comes back as `all=`.
    expect(history.entries).toEqual([
      '/pages/index/index',
      '/pages/my/orderList?status=1&keyword=%E8%8B%B9%E6%9E%9C+%E6%A2%A8&all=',
    ])
  })

  it('starts at a pushed screen above the home tab, which is drawn when first shown', async () => {
    await open('/pages/index/shopDetail?id=5')
    // The home tab is in the stack but has no instance yet, hence the pushed screen is number 1
    // and home becomes number 2 on the way back.
    expect(routes()).toEqual(['pages/index/index', 'pages/index/shopDetail'])
    expect(log).toEqual(['shopDetail#1 load {"id":"5"}', 'shopDetail#1 show', 'shopDetail#1 ready'])
    expect(framesOf('pages/index/index')).toBe(0)
    expect(host.find('.tab-bar').exists()).toBe(false)

    await then(() => nav.back())
    expect(log).toEqual([
      'shopDetail#1 hide',
      'shopDetail#1 unload',
      'index#2 load {}',
      'index#2 show',
      'index#2 ready',
    ])
    expect(probe('pages/index/index').isVisible()).toBe(true)
    expect(host.find('.tab-bar').exists()).toBe(true)
  })

  it('opened at a tab, draws that tab alone and the others as they are switched to', async () => {
    await open('/pages/cart/cart')
    expect(log).toEqual(['cart#1 load {}', 'cart#1 show', 'cart#1 ready'])
    expect(framesOf('pages/index/index')).toBe(0)

    await then(() => nav.switchTab('/pages/index/index'))
    expect(log).toEqual(['cart#1 hide', 'index#2 load {}', 'index#2 show', 'index#2 ready'])
    // The cart was made before, so it is only shown: no second load or ready.
    await then(() => nav.switchTab('/pages/cart/cart'))
    expect(log).toEqual(['index#2 hide', 'cart#1 show'])
    expect(framesOf('pages/index/index')).toBe(1)
  })

  it('makes each push a new instance with its own state', async () => {
    await open()
    await then(() => nav.push('/pages/index/shopDetail?id=1'))
    // Raises the count of the first instance to 1; the second one's 0 then shows that they share
    // no state.
    await probe('pages/index/shopDetail').trigger('click')
    await then(() => nav.push('/pages/index/shopDetail?id=2'))
    const [first, second] = host.findAll('[data-route="pages/index/shopDetail"] .probe')
    expect(first.text()).toBe('shopDetail#2 1')
    expect(second.text()).toBe('shopDetail#3 0')

    await then(() => nav.back())
    expect(log).toEqual(['shopDetail#3 hide', 'shopDetail#3 unload', 'shopDetail#2 show'])
    expect(probe('pages/index/shopDetail').text()).toBe('shopDetail#2 1')
  })
})

describe('tab screens', () => {
  it('are created once and keep their instance and state when switched away from and back to', async () => {
    await open()
    await probe('pages/index/index').trigger('click')
    // Kept to compare by identity later: the same text could also come from an element drawn anew.
    const home = probe('pages/index/index').element
    await then(() => nav.switchTab('/pages/category/category'))
    expect(log).toEqual([
      'index#1 hide',
      'category#2 load {}',
      'category#2 show',
      'category#2 ready',
    ])

    await then(() => nav.switchTab('/pages/index/index'))
    await then(() => nav.switchTab('/pages/category/category'))
    await then(() => nav.switchTab('/pages/index/index'))
    // Holds the last switch alone, since `then` emptied the log before it.
    expect(log).toEqual(['category#2 hide', 'index#1 show'])
    expect(probe('pages/index/index').element).toBe(home)
    expect(probe('pages/index/index').text()).toBe('index#1 1')
    // Four switches between two tabs, two instances.
    expect(made).toBe(2)
  })

  it('switching tabs closes every pushed screen', async () => {
    await open()
    await pushAll('/pages/my/set', '/pages/my/about')
    await then(() => nav.switchTab('/pages/my/my'))
    // The pushed screens close from the top down.
    expect(log.filter((line) => line.endsWith('unload'))).toEqual([
      'about#3 unload',
      'set#2 unload',
    ])
    expect(routes()).toEqual(['pages/my/my'])
    expect(framesOf('pages/my/set') + framesOf('pages/my/about')).toBe(0)
    expect(history.entries).toEqual(['/pages/my/my'])
  })

  it('pushing a tab route switches to it', async () => {
    await open()
    await pushAll('/pages/my/set')
    // A tab is not stacked on a pushed screen: the push acts as a switch, and so closes the screen
    // below.
    await then(() => nav.push('/pages/cart/cart'))
    expect(routes()).toEqual(['pages/cart/cart'])
    expect(log).toContain('set#2 unload')
  })
})

describe('closing screens', () => {
  it('replace closes the current screen and opens the new one in its place', async () => {
    await open()
    await then(() => nav.push('/pages/my/set'))
    await then(() => nav.replace('/pages/my/about?from=set'))
    // The old screen is gone before the new one loads, and the home tab beneath logs nothing
    // because it never comes to the front.
    expect(log).toEqual([
      'set#2 hide',
      'set#2 unload',
      'about#3 load {"from":"set"}',
      'about#3 show',
      'about#3 ready',
    ])
    expect(routes()).toEqual(['pages/index/index', 'pages/my/about'])
    expect(history.entries).toEqual(['/pages/index/index', '/pages/my/about?from=set'])
  })

  it('back N closes the top N screens and never the base', async () => {
    await open()
    await pushAll('/pages/my/set', '/pages/my/about', '/pages/my/userInfo')
    await then(() => nav.back(2))
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set'])
    // Only the top screen was visible, so it alone hides. The one below it was hidden when covered
    // and just unloads, and the screen left on top is shown once.
    expect(log).toEqual(['userInfo#4 hide', 'userInfo#4 unload', 'about#3 unload', 'set#2 show'])

    // One screen lies above the base, so five steps close that one and stop; a further back finds
    // nothing to close and runs no hook.
    await then(() => nav.back(5))
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual(['set#2 hide', 'set#2 unload', 'index#1 show'])
    await then(() => nav.back())
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual([])
    expect(history.entries).toEqual(['/pages/index/index'])
  })

  it('relaunch closes every screen, tabs included, and leaves one', async () => {
    await open()
    nav.switchTab('/pages/category/category')
    await flush()
    await pushAll('/pages/my/set')
    await then(() => nav.relaunch('/pages/login/passwordLogin'))
    // Sorted, because the case asks which screens close and not in what order.
    expect(log.filter((line) => line.endsWith('unload')).sort()).toEqual([
      'category#2 unload',
      'index#1 unload',
      'set#3 unload',
    ])
    expect(routes()).toEqual(['pages/login/passwordLogin'])
    // A relaunch drops the tab instances that a switch would keep, and the sign-in screen is not a
    // tab.
    expect(nav.tabs.size).toBe(0)
    expect(host.findAll('section.screen')).toHaveLength(1)
    expect(history.entries).toEqual(['/pages/login/passwordLogin'])
  })

  it('keeps a screen whose onBackPress answers true, and closes it otherwise (title-bar arrow)', async () => {
    await open()
    await then(() => nav.push('/pages/my/set'))
    keepOnBack.add('pages/my/set')
    // The press was used up by the screen: it neither hides nor unloads, and the log stays empty.
    await then(() => host.find('[data-route="pages/my/set"] .title-bar__back').trigger('click'))
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set'])
    expect(log).toEqual([])

    keepOnBack.clear()
    await then(() => host.find('[data-route="pages/my/set"] .title-bar__back').trigger('click'))
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual(['set#2 hide', 'set#2 unload', 'index#1 show'])
  })

  it('closes a pushed screen on the browser back, unless onBackPress keeps it', async () => {
    await open()
    await pushAll('/pages/my/set', '/pages/my/about')
    await then(() => history.pop())
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set'])
    expect(log).toEqual(['about#3 hide', 'about#3 unload', 'set#2 show'])

    keepOnBack.add('pages/my/set')
    // The browser has already dropped the address when the stack hears of it, so keeping the
    // screen also means putting the address back.
    await then(() => history.pop())
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set'])
    expect(log).toEqual([])
    // The kept screen takes its address back, so the next back press reaches it again.
    expect(history.entries).toEqual(['/pages/index/index', '/pages/my/set'])
  })

  // The moves are functions because `history` and `nav` are only set before each case, after this
  // table is built.
  it.each([
    ['the browser back', () => history.pop()],
    ['the title-bar arrow', () => nav.backAction()],
  ])('%s closes what lies over the screen and keeps the screen', async (_case, backMove) => {
    await open()
    await pushAll('/pages/index/shopDetail?id=5')
    const close = vi.fn()
    // Registers something lying over the top screen, such as a sheet, with the function that
    // closes it. The next back is spent on that function.
    nav.holdBack(close)
    await then(backMove)
    expect(close).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/shopDetail'])
    expect(log).toEqual([])
    // The same for both moves: after a browser back the address has been restored, and the arrow
    // never removed it.
    expect(history.entries).toEqual(['/pages/index/index', '/pages/index/shopDetail?id=5'])
    // With nothing over it, the next back closes the screen.
    await then(backMove)
    expect(close).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a cover that closed by itself leaves the next back to the screen', async () => {
    await open()
    await pushAll('/pages/index/shopDetail?id=5')
    const close = vi.fn()
    const release = nav.holdBack(close)
    // What closes by itself must let go of its hold, or the next back would be spent on something
    // no longer there.
    release()
    await then(() => history.pop())
    expect(close).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a move away from the screen closes what lies over it', async () => {
    await open()
    await pushAll('/pages/index/shopDetail?id=5')
    const close = vi.fn()
    nav.holdBack(close)
    // Unlike `backAction`, this is a move and not a press to be used up: cover and screen go in
    // one step.
    await then(() => nav.back())
    expect(close).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('removes a closed screen from the page', async () => {
    await open()
    await then(() => nav.push('/pages/my/set'))
    expect(framesOf('pages/my/set')).toBe(1)
    await then(() => nav.back())
    expect(framesOf('pages/my/set')).toBe(0)
  })
})

describe('screens that answer their opener', () => {
  it('answers with the first choice, once, and only the opened screen waits for one', async () => {
    await open()
    await pushAll('/pages/my/set')
    // Not awaited here, as the promise stays open until the screen answers or closes.
    const answer = nav.pushForAnswer<string>('/pages/my/about')
    await flush()
    expect(nav.top()!.awaitsAnswer).toBe(true)
    // The screen below was opened by a plain push, so nothing waits for its choice.
    expect(nav.layers[1].awaitsAnswer).toBe(false)
    nav.top()!.answer('first')
    // The first choice settled the promise; this one changes nothing, and neither does closing the
    // screen afterwards.
    nav.top()!.answer('second')
    expect(nav.top()!.awaitsAnswer).toBe(false)
    nav.back()
    await expect(answer).resolves.toBe('first')
    expect(routes()).toEqual(['pages/index/index', 'pages/my/set'])
  })

  it.each<[string, () => void]>([
    ['the back action', () => nav.backAction()],
    ['the browser back', () => history.pop()],
    ['a replace', () => nav.replace('/pages/my/userInfo')],
    ['a tab switch', () => nav.switchTab('/pages/my/my')],
    ['a relaunch', () => nav.relaunch('/pages/index/index')],
  ])('answers none when the screen is closed by %s without a choice', async (_case, move) => {
    await open()
    const answer = nav.pushForAnswer<string>('/pages/my/about')
    await flush()
    let settled = false
    void answer.then(() => (settled = true))
    await flush()
    // Proves that the null comes from the move and was not given on opening.
    expect(settled).toBe(false)
    move()
    await expect(answer).resolves.toBeNull()
  })

  it('a tab cannot answer: pushing one for an answer answers none at once', async () => {
    await open()
    // The push turns into a tab switch, so no screen was opened that could answer later, and the
    // caller must not be left waiting.
    await expect(nav.pushForAnswer('/pages/my/my')).resolves.toBeNull()
    expect(routes()).toEqual(['pages/my/my'])
  })
})

describe('screen timers', () => {
  it('end with their screen', async () => {
    await open()
    await then(() => nav.push('/pages/index/kill?timers=1'))
    // The ticks fall at 300 and 600 ms, so 700 ms holds two of them; the timeout at 1,000 ms is
    // still to come when the screen closes.
    await vi.advanceTimersByTimeAsync(700)
    expect(log.filter((line) => line === 'kill#2 tick')).toHaveLength(2)

    await then(() => nav.back())
    await vi.advanceTimersByTimeAsync(5000)
    // In these five seconds both timers would have fired had they outlived the screen.
    expect(log).toEqual(['kill#2 hide', 'kill#2 unload', 'index#1 show'])
  })

  it('never run when started after their screen closed (a late reply)', async () => {
    await open()
    await then(() => nav.push('/pages/my/set'))
    // Kept past the closing, as a request's callback would keep it.
    const page = nav.top()!
    await then(() => nav.back())
    const late = vi.fn()
    // Both delays fit well within the five seconds below, so a timer that was started would have
    // shown.
    page.setTimeout(late, 1500)
    page.setInterval(late, 100)
    await vi.advanceTimersByTimeAsync(5000)
    expect(late).not.toHaveBeenCalled()
  })
})
