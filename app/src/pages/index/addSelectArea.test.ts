/*
 * Checks the screen for choosing a new address's delivery place by mounting it in a fresh shell
 * and reading its drawn text. Tests that need a certain place set it before calling `open`, which
 * scripts the server, mounts the screen and hands back the list of requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppState } from '@/shell/appState'
import { screenLoader } from '@/shell/screens'
import { flush, freshShell, mountScreen, scriptServer, setLocation } from '@/shell/testing'
import AddSelectArea from './addSelectArea.vue'

beforeEach(() => {
  const nav = freshShell()
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/addSelectArea')
})

async function open() {
  // Scripted before the mount, so `requests` also holds whatever the screen sends while opening.
  const { requests } = scriptServer({})
  const { wrapper } = await mountScreen(AddSelectArea, '/pages/index/addSelectArea')
  await flush()
  return { wrapper, requests }
}

describe('the delivery place of a new address', () => {
  it('is the screen its route opens', async () => {
    const loaded = await screenLoader('pages/index/addSelectArea')()
    // Identity, not likeness: the route's loader must resolve to the very component imported
    // above.
    expect(loaded.default).toBe(AddSelectArea)
  })

  it('shows the place search, the current place as located and the nearby heading', async () => {
    setLocation({ place: '西湖区文三路莓栗花园' })
    const { wrapper } = await open()
    expect(wrapper.find('input[type="search"]').attributes('placeholder')).toBe(
      '输入写字楼/小区/学校',
    )
    expect(wrapper.find('[data-test="deliver-line"]').text()).toBe(
      '送至：西湖区文三路莓栗花园（当前定位）',
    )
    expect(wrapper.find('h2').text()).toBe('我的附近')
  })

  it('follows the current place as it changes', async () => {
    setLocation({ place: '' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="deliver-line"]').text()).toBe('送至：（当前定位）')
    // The place changes after the mount, so a screen that copied it once at opening would still
    // show the empty line and fail.
    useAppState().choosePlace('西湖区教工路120号 云栖公寓')
    await flush()
    expect(wrapper.find('[data-test="deliver-line"]').text()).toBe(
      '送至：西湖区教工路120号 云栖公寓（当前定位）',
    )
  })

  it('a confirmed search keeps the typed words and asks nothing of the server', async () => {
    const { wrapper, requests } = await open()
    const input = wrapper.find('input[type="search"]')
    await input.setValue('莓栗花园')
    await wrapper.find('form').trigger('submit')
    await flush()
    // Covers opening, typing and submitting together, since nothing clears the list in between.
    expect(requests).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('莓栗花园')
  })
})
