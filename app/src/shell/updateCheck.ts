import type * as Wire from '@shop/wire'
import { reactive, ref } from 'vue'
import { direct } from './client'
import { isSuccess } from './api'
import { toast, TOAST_MS } from './ui'
import { device } from '@/platform'
import { settings } from '@/config'
import { asRecord, text } from '@/records/decode'

export interface AppUpdaterOptions {
  /** What the confirm button opens. */
  packageUrl: string
  /** Release notes. */
  content: string
  contentAlign: 'left' | 'center' | 'right'
  cancel: string
  cancelColor: string
  confirm: string
  confirmColor: string
  logo: string
  /** Open the package in the browser rather than installing it from within the app. */
  browser: boolean
}

export const UPDATER_DEFAULTS: AppUpdaterOptions = {
  packageUrl: '',
  content: '',
  contentAlign: 'center',
  cancel: '取消',
  cancelColor: '#ccc',
  confirm: '立即升级',
  confirmColor: 'var(--shop-red)',
  logo: `${import.meta.env.BASE_URL}icon.svg`,
  browser: true,
}

/**
 * The update dialog's state: `init` sets the options, `show` draws it; the component reads it.
 * `takeNew`, when given, is what the confirm button does instead of opening the package: the web
 * app's new version is already in the browser and only has to take over.
 */
export function createAppUpdater() {
  const state = reactive({
    visible: false,
    options: { ...UPDATER_DEFAULTS },
    takeNew: null as (() => void) | null,
  })
  return {
    state,
    init(options: Partial<AppUpdaterOptions>, takeNew: (() => void) | null = null) {
      state.options = { ...UPDATER_DEFAULTS, ...options }
      state.takeNew = takeNew
    },
    show() {
      state.visible = true
    },
    close() {
      state.visible = false
    },
  }
}

export type AppUpdater = ReturnType<typeof createAppUpdater>

export const UPDATE_NOTES = '检测到您的app有最新版本，点击升级为您升级到最新版本，优化体验！'

interface VersionReply {
  version: string
  updateUrl: string
}

/**
 * The version check of a screen: `version` (the installed version name, empty until the runtime
 * tells it) and `apkUrl` (the last package address offered) are the screen's own fields.
 */
export function useUpdateCheck() {
  const version = ref('')
  const apkUrl = ref('')
  const updater = createAppUpdater()

  function readVersion(): Promise<void> {
    return device.runtime.versionName().then(
      (name) => void (version.value = name),
      () => undefined,
    )
  }

  /** The reply's version data, or nothing to act on (a toast already shown where one is due). */
  async function fetchLatest(): Promise<VersionReply | null> {
    const res = await direct.get('/common/version')
    if (res === null) return null
    if (!isSuccess(res)) {
      toast('请求失败', { duration: TOAST_MS, mask: false })
      return null
    }
    const data = asRecord<Wire.AppVersion>(res.data)
    return { version: text(data.version), updateUrl: text(data.updateUrl) }
  }

  async function offer(latest: VersionReply): Promise<void> {
    if (device.runtime.osName() === 'ios') {
      const tapped = await device.runtime.confirm('发现新版本,是否更新?', ['确定', '取消'])
      if (tapped === 0) device.runtime.openUrl(settings.appStoreUrl)
      return
    }
    apkUrl.value = latest.updateUrl
    updater.init({
      packageUrl: apkUrl.value,
      content: UPDATE_NOTES,
      contentAlign: 'left',
      cancel: '取消',
      cancelColor: '#ccc',
    })
    updater.show()
  }

  /** On opening the home screen: the version name and the server's reply race; a late name offers nothing. */
  async function autoCheck(): Promise<void> {
    void readVersion()
    const latest = await fetchLatest()
    if (!latest || version.value === '' || version.value === latest.version) return
    await offer(latest)
  }

  /** On the customer's request; the installed version was read when the screen opened. */
  async function checkOnRequest(): Promise<void> {
    const latest = await fetchLatest()
    if (!latest) return
    if (latest.version === version.value) toast('当前已是最新版本')
    else await offer(latest)
  }

  return { version, apkUrl, updater, readVersion, autoCheck, checkOnRequest }
}
