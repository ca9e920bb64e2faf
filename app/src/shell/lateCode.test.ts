/*
 * Covers code fetched on demand that does not arrive the first time: the dialog behind `modal` and
 * the touch emulation behind `startTouchEmulation`. The dialog's failure comes from a module mock
 * steered by `reachable`, the emulation's from a `load` function that rejects once. A lost
 * question is told with a toast, while a lost emulation stays silent, so the toast state is
 * cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_CONNECTION_MESSAGE } from './api'
import { startTouchEmulation } from './touchStart'
import { hideToast, modal, toastState } from './ui'

let reachable = false
const showConfirmDialog = vi.fn(async () => undefined)
// The factory runs when the dialog is first asked for, and the second question relies on its
// running again after it threw.
vi.mock('./vantDialog', () => {
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
  return { showConfirmDialog, showDialog: vi.fn() }
})

afterEach(() => hideToast())

describe('a question whose dialog code does not arrive', () => {
  it('is told, counts as declined, and is asked when put again', async () => {
    await expect(modal({ content: '确定取消吗?' })).resolves.toBe(false)
    expect(toastState).toMatchObject({ visible: true, text: NO_CONNECTION_MESSAGE })
    expect(showConfirmDialog).not.toHaveBeenCalled()

    // Cleared here so that the last check speaks of the second question only.
    hideToast()
    reachable = true
    await expect(modal({ content: '确定取消吗?' })).resolves.toBe(true)
    expect(showConfirmDialog).toHaveBeenCalledTimes(1)
    expect(toastState.visible).toBe(false)
  })
})

describe('the touch emulation', () => {
  it('is loaded again on the next mouse press after a failed load, then no more', async () => {
    // A bare `EventTarget` has no `ontouchstart`, so it passes for a browser without touch events.
    const target = new EventTarget()
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({})
    startTouchEmulation(load, target)
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    // `load` counts as called before its rejection is handled; this lets the handling go on before
    // the next event.
    await Promise.resolve()

    target.dispatchEvent(new Event('mousedown'))
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2))
    await Promise.resolve()
    // The second load succeeded, so neither trigger may raise the count above 2.
    target.dispatchEvent(new Event('mousedown'))
    target.dispatchEvent(new Event('online'))
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(2)
    expect(toastState.visible).toBe(false)
  })

  it('is not loaded where the browser has touch events of its own', async () => {
    // The property is there but null, as in a touch browser with no handler set: its presence
    // counts, not its value.
    const phone = Object.assign(new EventTarget(), { ontouchstart: null })
    const load = vi.fn<() => Promise<unknown>>().mockResolvedValue({})
    startTouchEmulation(load, phone)
    phone.dispatchEvent(new Event('mousedown'))
    phone.dispatchEvent(new Event('online'))
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
  })

  it('is loaded again when the network comes back', async () => {
    const target = new EventTarget()
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({})
    startTouchEmulation(load, target)
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    await Promise.resolve()
    target.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2))
  })
})
