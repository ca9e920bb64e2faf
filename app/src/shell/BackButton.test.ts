/*
 * Draws the back arrow alone and inside the two headers, checking its accessible name, its two
 * shapes and what a click does. Each case starts with a second screen pushed over the first, so a
 * click that goes back shows in `nav.top()`. `draw` keeps the latest mount in `wrapper`, which
 * `afterEach` takes down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, type Component } from 'vue'
import BackButton from './BackButton.vue'
import TitleBar from './TitleBar.vue'
import ScreenHeader from '@/components/ScreenHeader.vue'
import type { Navigator } from './navigator'
import { freshShell } from './testing'

let nav: Navigator
let wrapper: VueWrapper | null = null
beforeEach(() => {
  nav = freshShell()
  nav.start('/pages/index/index')
  nav.push('/pages/my/ideaSubmit')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The render function lets one helper mount a component with whatever props a case gives.
 */
const draw = (component: Component, props: Record<string, unknown> = {}) =>
  (wrapper = mount({ render: () => h(component, props) }))
const backButtons = (w: VueWrapper) => w.findAll('button[aria-label="返回"]')

describe('the back arrow', () => {
  it('is a button named 返回 whose arrow is not read out', () => {
    const button = draw(BackButton).get('button')
    expect(button.attributes('type')).toBe('button')
    expect(button.attributes('aria-label')).toBe('返回')
    expect(button.text()).toBe('')
    expect(button.get('svg').attributes('aria-hidden')).toBe('true')
  })

  it.each([
    ['the bar arrow', {}, 'M15 4l-8 8 8 8'],
    ['the short arrow', { small: true }, 'M15 5l-7 7 7 7'],
  ])('draws %s', (_name, props, path) => {
    expect(draw(BackButton, props).get('path').attributes('d')).toBe(path)
  })

  it('goes back a screen as the phone’s back key does', async () => {
    await draw(BackButton).get('button').trigger('click')
    expect(nav.top()?.route).toBe('pages/index/index')
  })

  it('closes what lies over the screen first, and leaves the screen', async () => {
    const close = vi.fn()
    // While `close` is held, a back press goes to it and the stack stays as it was.
    nav.holdBack(close)
    await draw(BackButton).get('button').trigger('click')
    expect(close).toHaveBeenCalledTimes(1)
    expect(nav.top()?.route).toBe('pages/my/ideaSubmit')
  })

  it.each<[string, Component, Record<string, unknown>]>([
    ['the title bar', TitleBar, { title: '意见反馈' }],
    ['a screen’s own header', ScreenHeader, { title: '意见反馈' }],
  ])('is drawn by %s only when it is asked to', (_name, bar, props) => {
    expect(backButtons(draw(bar, { ...props, back: false }))).toHaveLength(0)
    // The next `draw` overwrites `wrapper`, so the first mount must be taken down here;
    // `afterEach` would reach just the second.
    wrapper!.unmount()
    const drawn = backButtons(draw(bar, { ...props, back: true }))
    expect(drawn).toHaveLength(1)
    expect(drawn[0].find('svg').exists()).toBe(true)
  })
})
