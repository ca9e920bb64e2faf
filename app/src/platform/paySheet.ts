import { createApp } from 'vue'
import PaySheet from './PaySheet.vue'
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
    const sheet = createApp(PaySheet, {
      order,
      confirm,
      onDone: resolve,
      onClosed: () => {
        sheet.unmount()
        host.remove()
      },
    })
    sheet.mount(host)
  })
}
