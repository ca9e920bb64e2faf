/*
 * Checks what the customer sees when a screen's code, or the data it opens with, does not arrive,
 * and that a new try recovers in place. The real ScreenHost and navigator run over a mocked
 * loader: online decides whether the loader throws, dataOnline whether the mock screen reports
 * cannotLoad. The recorded fetches, loads and data tries tell a screen loaded again from one that
 * only asked for its data again. Each test starts with the home screen shown and online off, so
 * the data tests turn it on before they push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { NO_CONNECTION_MESSAGE } from './api'
import { installNavigator } from './nav'
import type { Navigator } from './navigator'
import { onLoad, usePage } from './pageContext'
import ScreenHost from './ScreenHost.vue'
import { flush, freshShell } from './testing'
import { hideToast, toastState } from './ui'

vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))

// The home screen comes with the app; every other screen's code is fetched, and fails while the
// network is off.
let online = true
/**
 * One entry for each run of a loader, failed ones included; the home screen is left out.
 */
let fetches: string[] = []
/**
 * Routes whose onLoad ran. It needs the screen's component, so a failed fetch adds nothing here.
 */
let loads: string[] = []
vi.mock('./screens', () => ({
  screenLoader: (route: string) => async () => {
    if (route !== 'pages/index/index') {
      fetches.push(route)
      if (!online) throw new TypeError('Failed to fetch dynamically imported module')
    }
    return { default: mockScreen }
  },
}))
// What a screen opens with comes from the server, and may not arrive while its code did.
let dataOnline = true
/**
 * Counts the calls of getData, whether from onLoad or from a new try.
 */
let dataTries = 0
const mockScreen = defineComponent({
  setup() {
    const page = usePage()
    const data = ref('')
    // Hands itself to cannotLoad as the thing to try again, so a tap on the note's button repeats
    // this function and not the whole onLoad.
    const getData = () => {
      dataTries += 1
      if (!dataOnline) return page.cannotLoad(getData)
      data.value = `data of ${page.route}`
    }
    onLoad(() => {
      loads.push(page.route)
      getData()
    })
    return () =>
      h('div', [h('p', { class: 'drawn' }, page.route), h('p', { class: 'data' }, data.value)])
  },
})

let nav: Navigator
let host: VueWrapper
const frame = (route: string) => host.find(`[data-route="${route}"]`)

beforeEach(async () => {
  freshShell()
  nav = installNavigator()
  online = true
  dataOnline = true
  dataTries = 0
  fetches = []
  loads = []
  nav.start('/pages/index/index')
  host = mount(ScreenHost, { attachTo: document.body })
  await flush()
  // Switched off only now, after the home screen was drawn. Its own onLoad has counted in loads
  // and dataTries, so both are cleared again.
  online = false
  loads = []
  dataTries = 0
})
afterEach(() => {
  host.unmount()
  // The toast's state lives in a module and outlives the unmounted host; a toast left visible
  // would reach the next test.
  hideToast()
})

describe('a screen whose code does not arrive', () => {
  // The third value is the text of the bar above the note: empty for a screen that has no title of
  // its own in the registry.
  it.each([
    ['a screen with its own header', 'pages/index/myInvite', ''],
    ['a screen under the title bar', 'pages/index/messageCenter', '消息中心'],
  ])('%s: tells why, offers a way back and loads in place', async (_, route, title) => {
    nav.push(`/${route}`)
    await flush()

    const screen = frame(route)
    expect(toastState).toMatchObject({ visible: true, text: NO_CONNECTION_MESSAGE })
    const note = screen.find('[role="alert"]')
    expect(note.text()).toContain('页面加载失败，请检查网络')
    expect(screen.find('.drawn').exists()).toBe(false)
    expect(loads).toEqual([])
    // One way back, in the bar above the note, whether or not the screen draws its own header.
    const backs = screen.findAll('button[aria-label="返回"]')
    expect(backs).toHaveLength(1)
    expect(screen.find('.title-bar__title').text()).toBe(title)

    // Tapped while still offline: a new try, told again.
    hideToast()
    await note.find('button').trigger('click')
    await flush()
    // Two entries: the push and the tap, both refused. A retry that reused the first failed
    // promise would leave one.
    expect(fetches).toEqual([route, route])
    expect(toastState.text).toBe(NO_CONNECTION_MESSAGE)

    online = true
    await frame(route).find('[role="alert"] button').trigger('click')
    await flush()
    expect(frame(route).find('[role="alert"]').exists()).toBe(false)
    expect(frame(route).find('.drawn').text()).toBe(route)
    // Three fetches end in a single onLoad, and the unchanged layers show that the retry filled
    // the frame already there instead of pushing another.
    expect(loads).toEqual([route])
    expect(nav.layers.map((ctx) => ctx.route)).toEqual(['pages/index/index', route])
  })

  it('goes back from the note to the screen it came from', async () => {
    nav.push('/pages/index/myInvite')
    await flush()
    await frame('pages/index/myInvite').find('button[aria-label="返回"]').trigger('click')
    await flush()
    expect(nav.layers.map((ctx) => ctx.route)).toEqual(['pages/index/index'])
  })
})

describe('a screen whose code came but whose data did not', () => {
  it.each([
    ['a screen with its own header', 'pages/index/shopDetail', ''],
    ['a screen under the title bar', 'pages/index/messageCenter', '消息中心'],
  ])('%s: shows the note in place of it, a way back, and a new try', async (_, route, title) => {
    // The code must arrive here, or the note would be the one for a failed fetch and getData would
    // never run.
    online = true
    dataOnline = false
    nav.push(`/${route}`)
    await flush()

    const screen = frame(route)
    const note = screen.find('[role="alert"]')
    expect(note.text()).toContain('页面加载失败，请检查网络')
    expect(screen.findAll('button[aria-label="返回"]')).toHaveLength(1)
    expect(screen.find('.title-bar__title').text()).toBe(title)
    // The screen stays as it is under the note, its state kept for the new try.
    expect(
      (screen.find('.drawn').element.closest('.screen__body') as HTMLElement).style.display,
    ).toBe('none')

    await note.find('button').trigger('click')
    await flush()
    // The first try came from onLoad, the second from the tap; the note is back because that one
    // failed too.
    expect(dataTries).toBe(2)
    expect(frame(route).find('[role="alert"]').exists()).toBe(true)

    dataOnline = true
    await frame(route).find('[role="alert"] button').trigger('click')
    await flush()
    expect(frame(route).find('[role="alert"]').exists()).toBe(false)
    expect(frame(route).find('.data').text()).toBe(`data of ${route}`)
    // An empty inline display means that the body hidden under the note is visible again.
    expect(
      (frame(route).find('.drawn').element.closest('.screen__body') as HTMLElement).style.display,
    ).toBe('')
    // Neither the code nor the screen came again: only what it opens with.
    expect(fetches).toEqual([route])
    expect(loads).toEqual([route])
    expect(dataTries).toBe(3)
  })
})
