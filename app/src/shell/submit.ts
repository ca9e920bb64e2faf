import { getCurrentInstance, onBeforeUnmount, proxyRefs, readonly, ref } from 'vue'

/** What a running action may tell its guard. */
export interface Submission {
  /**
   * The action ends by leaving the screen (a toast, then back): the guard stays closed until the
   * screen closes, so a tap during the toast files nothing more.
   */
  leaving(): void
}

/**
 * The one way a screen runs a write the customer confirms: one action in flight at a time, a
 * tap while it runs (a double tap, a tap while a slow reply is on its way) is ignored. The guard
 * opens again however the action ends (success, refusal, no connection, a malformed reply, a
 * thrown error) and when the screen closes. Draw `busy` on the button
 * (`:disabled="submitting.busy"`).
 *
 *   const submitting = useSubmit()
 *   const save = () => submitting.run(async ({ leaving }) => {
 *     if (accept(await saveThing()) === undefined) return
 *     leaving()
 *     toastThen('保存成功', () => back())
 *   })
 *
 * Checks of the form may run inside the action or before it; a confirmation question belongs
 * inside, so that a second tap does not ask twice.
 */
export function useSubmit() {
  const busy = ref(false)
  let closed = false
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      closed = true
      busy.value = false
    })

  async function run<T>(task: (submission: Submission) => Promise<T>): Promise<T | undefined> {
    if (busy.value || closed) return undefined
    busy.value = true
    let leaving = false
    try {
      return await task({ leaving: () => void (leaving = true) })
    } finally {
      if (!leaving) busy.value = false
    }
  }

  return proxyRefs({ busy: readonly(busy), run })
}
