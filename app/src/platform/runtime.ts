/*
 * Offers the phone's services from inside a browser page: it opens addresses, tells the system
 * from the user agent and puts questions through the connected app ports. `launchApp` builds an
 * intent address and passes it to the same `open` that `openUrl` uses, so a caller-supplied `open`
 * receives both.
 */
import type { OsName, PhoneRuntime } from './types'
import { app } from './ports'

export const APP_VERSION_NAME = '1.1.1'

export function osFromUserAgent(userAgent: string): OsName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'other'
}

export interface BrowserRuntimeOptions {
  /** Package names a browser pretends are installed (there is no way to ask it). */
  installedApps?: string[]
  open?: (url: string) => void
}

/** The phone runtime as a browser can offer it. */
export function browserRuntime(options: BrowserRuntimeOptions = {}): PhoneRuntime {
  const installed = new Set(options.installedApps ?? [])
  const open =
    options.open ??
    ((url: string) => {
      // Web addresses and site paths get a new tab; a scheme such as `intent:` navigates the
      // current page instead.
      if (/^https?:/i.test(url) || url.startsWith('/')) window.open(url, '_blank', 'noopener')
      else window.location.href = url
    })
  return {
    versionName: async () => APP_VERSION_NAME,
    osName: () => osFromUserAgent(navigator.userAgent),
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>
      }
      // A missing `lock` ends the whole chain, `.catch` included; a rejected lock is swallowed.
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    openUrl: (url) => open(url),
    isAppInstalled: (name) => installed.has(name),
    launchApp: (name) => {
      if (installed.has(name))
        open(`intent://launch#Intent;package=${encodeURIComponent(name)};end`)
    },
    async confirm(text, buttons) {
      const ok = await app().ask({
        title: '提示',
        content: text,
        confirmText: buttons[0] ?? '确定',
        cancelText: buttons[1] ?? '取消',
      })
      return ok ? 0 : 1
    },
  }
}
