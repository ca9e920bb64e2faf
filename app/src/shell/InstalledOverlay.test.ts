/*
 * Mounts the overlay and watches the two things it draws: the offline note, found by
 * `role="status"`, and the update dialog, found by `role="dialog"`. `network` drives the first;
 * `init` followed by `show` on the updater drives the second. The dialog's module is loaded on
 * demand, and `reachable` decides whether that load succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import InstalledOverlay from './InstalledOverlay.vue'
import { createAppUpdater } from './updateCheck'
import { NO_CONNECTION_MESSAGE } from './api'
import { hideToast, toastState } from './ui'
import { freshShell } from './testing'

// The update dialog's code is fetched apart from the overlay's: here it fails while the network
// is off.
let reachable = true
// The factory runs when the dialog is first imported, not at the top of the test, so it sees the
// value `reachable` has then. A loaded module is not fetched again, so the failing case has to
// come before the one that simply draws the dialog.
vi.mock('@/components/AppUpdater.vue', async (importOriginal) => {
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const NOTE = '网络已断开，当前显示的是上次加载的内容'

/**
 * Sets the property and sends the event together, so code that reads `navigator.onLine` agrees
 * with code that listens.
 */
function network(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  dispatchEvent(new Event(online ? 'online' : 'offline'))
}

// The toast state is shared by the whole module and would carry over into the next case.
afterEach(() => {
  hideToast()
  document.body.innerHTML = ''
})

describe('the installed app over the screens', () => {
  it('says it is offline for as long as the phone has no network', async () => {
    network(false)
    const overlay = mount(InstalledOverlay, { props: { updater: createAppUpdater() } })
    expect(overlay.find('[role="status"]').text()).toBe(NOTE)

    network(true)
    await overlay.vm.$nextTick()
    expect(overlay.find('[role="status"]').exists()).toBe(false)

    network(false)
    await overlay.vm.$nextTick()
    expect(overlay.find('[role="status"]').text()).toBe(NOTE)

    // Gone with the overlay: a later change reaches nothing.
    overlay.unmount()
    network(true)
  })

  it('closes an offer whose dialog code did not arrive, saying why, and draws the next one', async () => {
    freshShell()
    network(true)
    reachable = false
    const updater = createAppUpdater()
    const overlay = mount(InstalledOverlay, { props: { updater } })
    updater.init({ content: '检测到新版本' })
    updater.show()
    // The import fails asynchronously, so the toast has to be polled for.
    await vi.waitFor(() =>
      expect(toastState).toMatchObject({ visible: true, text: NO_CONNECTION_MESSAGE }),
    )
    expect(updater.state.visible).toBe(false)
    expect(overlay.find('[role="dialog"]').exists()).toBe(false)

    reachable = true
    // No second `init` is made: the offer's content survives the failed attempt, and the text
    // check below relies on it.
    updater.show()
    await vi.waitFor(() => expect(overlay.find('[role="dialog"]').exists()).toBe(true))
    expect(overlay.find('[role="dialog"]').text()).toContain('检测到新版本')
  })

  it('draws the update dialog when a version is offered, and takes it from its confirm', async () => {
    network(true)
    const updater = createAppUpdater()
    const overlay = mount(InstalledOverlay, { props: { updater } })
    expect(overlay.find('[role="dialog"]').exists()).toBe(false)

    const takeNew = vi.fn()
    updater.init({ content: '检测到新版本' }, takeNew)
    updater.show()
    // The dialog's code comes when it is first shown.
    await vi.waitFor(() => expect(overlay.find('[role="dialog"]').exists()).toBe(true))
    expect(overlay.find('[role="dialog"]').text()).toContain('检测到新版本')
    await overlay.find('.app-updater__confirm').trigger('click')
    expect(takeNew).toHaveBeenCalledTimes(1)
    expect(overlay.find('[role="dialog"]').exists()).toBe(false)
  })
})
