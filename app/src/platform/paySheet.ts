import { createApp } from 'vue'
import PaySheet from './PaySheet.vue'
import { openPaySheets } from './payingNow'
import type { PayOrder } from './orderInfo'
import type { PayResult } from './types'

/**
 * Puts the provider's confirmation over the app (its own small Vue app on the document body) and
 * resolves with the outcome; the sheet removes itself once it has left the screen.
 */
export function showPaySheet(
  order: PayOrder,
  confirm: () => Promise<PayResult>,
): Promise<PayResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    openPaySheets.value += 1
    const sheet = createApp(PaySheet, {
      order,
      confirm,
      onDone: resolve,
      onClosed: () => {
        sheet.unmount()
        host.remove()
        openPaySheets.value -= 1
      },
    })
    sheet.mount(host)
  })
}
