import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppUpdater from './AppUpdater.vue'
import { createAppUpdater } from '@/shell/updateCheck'
import { toast } from '@/shell/ui'
import { device } from '@/platform'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
}))

function shown(packageUrl: string) {
  const updater = createAppUpdater()
  updater.init({
    packageUrl,
    content: '新版本来了',
    contentAlign: 'left',
    cancel: '取消',
    cancelColor: '#ccc',
  })
  updater.show()
  const wrapper = mount(AppUpdater, { props: { updater } })
  return { updater, wrapper }
}

beforeEach(() => vi.mocked(toast).mockClear())

describe('AppUpdater', () => {
  it('draws the notes aligned as told and the two buttons', () => {
    const { wrapper } = shown('/files/a.apk')
    expect(wrapper.find('.app-updater__notes').attributes('style')).toContain('text-align: left')
    expect(wrapper.find('.app-updater__cancel').text()).toBe('取消')
    expect(wrapper.find('.app-updater__cancel').attributes('style')).toContain('color: #ccc')
    expect(wrapper.find('.app-updater__confirm').text()).toBe('立即升级')
  })

  it('keeps the dialog and says so when the package address is empty', async () => {
    const open = vi.spyOn(device.runtime, 'openUrl').mockImplementation(() => undefined)
    const { wrapper } = shown('')
    await wrapper.find('.app-updater__confirm').trigger('click')
    expect(toast).toHaveBeenCalledWith('安装包地址为空')
    expect(open).not.toHaveBeenCalled()
    expect(wrapper.find('.app-updater').exists()).toBe(true)
  })

  it('opens the package and closes', async () => {
    const open = vi.spyOn(device.runtime, 'openUrl').mockImplementation(() => undefined)
    const { wrapper } = shown('/files/a.apk')
    await wrapper.find('.app-updater__confirm').trigger('click')
    expect(open).toHaveBeenCalledWith('/files/a.apk')
    expect(wrapper.find('.app-updater').exists()).toBe(false)
  })

  it('takes the new version in place of opening a package when it has one', async () => {
    const open = vi.spyOn(device.runtime, 'openUrl').mockImplementation(() => undefined)
    const takeNew = vi.fn()
    const updater = createAppUpdater()
    updater.init({ content: '新版本来了' }, takeNew)
    updater.show()
    const wrapper = mount(AppUpdater, { props: { updater } })
    expect(wrapper.find('.app-updater__confirm').text()).toBe('立即升级')
    await wrapper.find('.app-updater__confirm').trigger('click')
    expect(takeNew).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(wrapper.find('.app-updater').exists()).toBe(false)

    // The next offer of a package is a package again.
    updater.init({ packageUrl: '/files/a.apk' })
    updater.show()
    await wrapper.vm.$nextTick()
    await wrapper.find('.app-updater__confirm').trigger('click')
    expect(open).toHaveBeenCalledWith('/files/a.apk')
    expect(takeNew).toHaveBeenCalledTimes(1)
  })

  it('closes on cancel', async () => {
    const { wrapper } = shown('/files/a.apk')
    await wrapper.find('.app-updater__cancel').trigger('click')
    expect(wrapper.find('.app-updater').exists()).toBe(false)
  })
})
