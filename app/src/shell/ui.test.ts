/*
 * Drives the toast functions on fake time and reads the shared `toastState` they write, with no
 * component drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideToast, toast, toastPicture, toastState, toastSuccess } from './ui'

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // State and timer outlive a test, so the toast is hidden first, while the fake clock that owns
    // its timer is still installed.
    hideToast()
    vi.useRealTimers()
  })

  it('shows a text toast for the default time, then hides it', () => {
    toast('请正确填写手机号码')
    expect(toastState).toMatchObject({
      visible: true,
      text: '请正确填写手机号码',
      kind: 'text',
      mask: false,
    })
    vi.advanceTimersByTime(1499)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it('lets a new toast replace the one showing, with its own time', () => {
    toast('第一条', { duration: 3000 })
    vi.advanceTimersByTime(1000)
    toastPicture('已加入购物车', { mask: true })
    expect(toastState).toMatchObject({ text: '已加入购物车', kind: 'picture', mask: true })
    expect(toastState.picture).not.toBe('')
    // The second toast starts at 1000 ms and ends at 2500 ms, before the first one's 3000 ms would
    // have run out.
    vi.advanceTimersByTime(1500)
    expect(toastState.visible).toBe(false)
  })

  it.each([[''], [null], [undefined]])('shows nothing for the empty message %s', (message) => {
    toast(message)
    // All three become the empty text, which returns before any state changes.
    expect(toastState.visible).toBe(false)
  })

  it('carries the success mark when asked', () => {
    toastSuccess('开票成功')
    expect(toastState).toMatchObject({ visible: true, kind: 'success' })
  })
})
