/*
 * Opens the Vant viewer in the test document, with only its style module replaced, and checks its
 * accessible names and how it closes. The recording ports must be connected before
 * `showFullScreen`, which asks them to hold the phone's back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordingPorts } from './testing'
import { showFullScreen } from './vantPreview'

vi.mock('vant/es/image-preview/style', () => ({}))

/**
 * Five timer turns give Vue's rendering and the mutation observer time to run before the document
 * is read.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
const viewer = () => document.querySelector('.van-image-preview')
const shown = () => viewer() !== null && (viewer() as HTMLElement).style.display !== 'none'

// Closes a viewer left open, which also drops its key listener and observer before the next test.
afterEach(async () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  await settle()
})

describe('the full-screen pictures', () => {
  it('name their cross and shade for closing, and their pictures for what they show', async () => {
    recordingPorts()
    showFullScreen(['/files/a.jpg', '/files/b.jpg'], 1, '丹东草莓')
    await settle()
    expect(shown()).toBe(true)
    const cross = document.querySelector('.van-image-preview__close-icon')
    expect(cross?.getAttribute('role')).toBe('button')
    expect(cross?.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-image-preview__overlay')?.getAttribute('aria-label')).toBe(
      '关闭',
    )
    const pictures = [...document.querySelectorAll('.van-image-preview .van-image__img')]
    // Without this, an empty list would satisfy the next check, since `[]` equals `[]`.
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.map((p) => p.getAttribute('alt'))).toEqual(pictures.map(() => '丹东草莓'))
  })

  it('close on Escape and give the phone’s back up again', async () => {
    const released = vi.fn()
    recordingPorts({ holdBack: () => released })
    showFullScreen(['/files/a.jpg'], 0, '丹东草莓')
    await settle()
    expect(shown()).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(released).toHaveBeenCalledTimes(1)
  })
})
