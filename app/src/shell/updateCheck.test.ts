import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshShell, scriptServer, flush } from './testing'
import { configureApi } from './client'
import { useUpdateCheck, UPDATE_NOTES } from './updateCheck'
import { toast } from './ui'
import { useDevice, type OsName, type PhoneRuntime } from '@/platform'
import { settings } from '@/config'

vi.mock('./ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ui')>()),
  toast: vi.fn(),
}))

function fakeRuntime(
  options: { os?: OsName; version?: () => Promise<string>; confirmTaps?: number } = {},
) {
  const runtime: PhoneRuntime = {
    versionName: options.version ?? (async () => '1.1.1'),
    osName: () => options.os ?? 'android',
    lockPortrait: () => undefined,
    openUrl: vi.fn(),
    isAppInstalled: () => false,
    launchApp: () => undefined,
    confirm: vi.fn(async () => options.confirmTaps ?? 0),
  }
  useDevice({ runtime })
  return runtime
}

function serverVersion(version: string, code = 200) {
  return scriptServer({
    'GET /api/common/version': {
      code,
      message: code === 200 ? '' : '系统繁忙',
      data: { version, updateUrl: '/files/shop-1.2.0.apk' },
    },
  })
}

beforeEach(() => {
  freshShell()
  vi.mocked(toast).mockClear()
})

describe('automatic update check', () => {
  it('offers nothing when the versions are equal', async () => {
    fakeRuntime()
    serverVersion('1.1.1')
    const check = useUpdateCheck()
    await check.autoCheck()
    expect(check.updater.state.visible).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each(['1.2.0', '1.0.9'])('shows the update dialog for server version %s', async (version) => {
    fakeRuntime()
    serverVersion(version)
    const check = useUpdateCheck()
    await check.autoCheck()
    expect(check.updater.state.visible).toBe(true)
    expect(check.apkUrl.value).toBe('/files/shop-1.2.0.apk')
    expect(check.updater.state.options).toMatchObject({
      packageUrl: '/files/shop-1.2.0.apk',
      content: UPDATE_NOTES,
      contentAlign: 'left',
      cancel: '取消',
      cancelColor: '#ccc',
    })
  })

  it('on iOS asks natively and opens the App Store page; the dialog never shows', async () => {
    const runtime = fakeRuntime({ os: 'ios', confirmTaps: 0 })
    serverVersion('1.2.0')
    const check = useUpdateCheck()
    await check.autoCheck()
    expect(runtime.confirm).toHaveBeenCalledWith('发现新版本,是否更新?', expect.any(Array))
    expect(runtime.openUrl).toHaveBeenCalledWith(settings.appStoreUrl)
    expect(check.updater.state.visible).toBe(false)
  })

  it('on iOS the other button does nothing', async () => {
    const runtime = fakeRuntime({ os: 'ios', confirmTaps: 1 })
    serverVersion('1.2.0')
    await useUpdateCheck().autoCheck()
    expect(runtime.openUrl).not.toHaveBeenCalled()
  })

  it('offers nothing when the reply comes before the installed version is known', async () => {
    let tell: (v: string) => void = () => undefined
    fakeRuntime({ version: () => new Promise((resolve) => (tell = resolve)) })
    serverVersion('1.2.0')
    const check = useUpdateCheck()
    await check.autoCheck()
    tell('1.1.1')
    await flush()
    expect(check.version.value).toBe('1.1.1')
    expect(check.updater.state.visible).toBe(false)
  })

  it('says "请求失败" for a refused reply', async () => {
    fakeRuntime()
    serverVersion('1.2.0', 500)
    const check = useUpdateCheck()
    await check.autoCheck()
    expect(toast).toHaveBeenCalledWith('请求失败', { duration: 1500, mask: false })
    expect(check.updater.state.visible).toBe(false)
  })

  it('stays silent when the server cannot be reached', async () => {
    fakeRuntime()
    configureApi({ transport: () => Promise.reject(new Error('offline')) })
    const check = useUpdateCheck()
    await check.autoCheck()
    expect(toast).not.toHaveBeenCalled()
    expect(check.updater.state.visible).toBe(false)
  })
})

describe('update check on request', () => {
  it('says "当前已是最新版本" when the versions are equal', async () => {
    fakeRuntime()
    serverVersion('1.1.1')
    const check = useUpdateCheck()
    await check.readVersion()
    await check.checkOnRequest()
    expect(toast).toHaveBeenCalledWith('当前已是最新版本')
    expect(check.updater.state.visible).toBe(false)
  })

  it('offers an older server version too', async () => {
    fakeRuntime()
    serverVersion('1.0.0')
    const check = useUpdateCheck()
    await check.readVersion()
    await check.checkOnRequest()
    expect(check.updater.state.visible).toBe(true)
  })
})
