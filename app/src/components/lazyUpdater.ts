import { shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { ignoreNotLoaded, loadOnce } from '@/platform/lazy'
import type { AppUpdater } from '@/shell/updateCheck'

const updaterCode = loadOnce(() => import('./AppUpdater.vue'))

/**
 * The update dialog's component, for `updater`: it shows on few launches, so its code comes when
 * it is first shown. A dialog whose code did not arrive is closed again, so that the next check
 * offers it anew.
 */
export function useUpdaterDialog(updater: AppUpdater): ShallowRef<Component | null> {
  const dialog = shallowRef<Component | null>(null)
  async function load(): Promise<void> {
    try {
      dialog.value = (await updaterCode()).default
    } catch (err) {
      updater.close()
      ignoreNotLoaded(err)
    }
  }
  watch(
    () => updater.state.visible,
    (visible) => {
      if (visible && !dialog.value) void load()
    },
    { immediate: true },
  )
  return dialog
}
