import type { Directive } from 'vue'

function activate(event: KeyboardEvent): void {
  // A control inside the element (a button in a row) answers its own keys.
  if (event.target !== event.currentTarget) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * `v-tappable`: an element that a finger taps (a row of a list, a picture) is reached by Tab and
 * taken by Enter and Space as a button is, so that a keyboard does what the tap does. Its role
 * (`button`, `link`, `option`) is the caller's to give.
 */
export const vTappable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', activate)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', activate)
  },
}
