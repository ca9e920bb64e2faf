import { onBeforeUnmount, reactive, readonly, ref, watch, type Ref } from 'vue'
import { TabBar, type PageEntry } from './pages'

/**
 * What the shell's one polite live region says: the title of the screen just shown. Each saying
 * has its own serial, so that the region draws it as a new line and a screen reader reads the
 * same title again (a tab shown a second time).
 */
const said = reactive({ text: '', serial: 0 })
export const announcement = readonly(said)

export function announce(text: string): void {
  if (text === '') return
  said.text = text
  said.serial += 1
}

/** The launch shows its first screen without moving focus or saying anything over the page load. */
let firstShown = false

/** For tests: the next screen shown is the launch's first again, and the region is empty. */
export function resetScreenFocus(): void {
  firstShown = false
  said.text = ''
  said.serial = 0
}

const tabLabels = new Map<string, string>(TabBar.map((tab) => [tab.route, tab.label]))

/**
 * A screen's title: the title bar's, else the heading the screen draws itself (its header's or
 * a product's name), else its tab's label; empty while a screen of its own header has not drawn
 * its heading yet.
 */
export function screenTitle(entry: PageEntry, screen: HTMLElement | null): string {
  if (entry.title) return entry.title
  const heading = screen?.querySelector('h1')?.textContent?.trim()
  return heading || tabLabels.get(entry.path) || ''
}

/** Where the customer's focus stays when a screen is shown: on the tab bar's tab just tapped. */
const KEEPS_FOCUS = '[data-keeps-focus]'

/**
 * Moves the customer's focus to a screen when it is shown (pushed, uncovered by a back, or the
 * tab switched to), and says its title. Back on a screen, focus returns to where it was on it
 * (the row that opened the next screen); else it goes to the screen itself, which is named by
 * its title. A tab chosen on the tab bar keeps the focus on that tab.
 *
 * `shown` is true while the screen is the one on top and its code has arrived (or failed to).
 */
export function useScreenFocus(
  section: Ref<HTMLElement | null>,
  entry: PageEntry,
  shown: () => boolean,
): { label: Ref<string> } {
  const label = ref(entry.title ?? tabLabels.get(entry.path) ?? '')
  let left: Element | null = null
  let waiting: MutationObserver | null = null

  const stopWaiting = () => {
    waiting?.disconnect()
    waiting = null
  }

  function say(el: HTMLElement): void {
    const title = screenTitle(entry, el)
    if (title !== '') {
      label.value = title
      announce(title)
      return
    }
    // The heading comes with the screen's data (a product's name): say it once it is drawn.
    waiting = new MutationObserver(() => {
      const late = screenTitle(entry, el)
      if (late === '') return
      stopWaiting()
      label.value = late
      announce(late)
    })
    waiting.observe(el, { childList: true, subtree: true, characterData: true })
  }

  function arrive(el: HTMLElement): void {
    if (!firstShown) {
      firstShown = true
      label.value = screenTitle(entry, el) || label.value
      return
    }
    say(el)
    const focused = document.activeElement
    if (focused instanceof HTMLElement && focused.closest(KEEPS_FOCUS)) return
    const back = left
    left = null
    if (back instanceof HTMLElement && back.isConnected && el.contains(back)) {
      back.focus({ preventScroll: true })
      if (document.activeElement === back) return
    }
    el.focus({ preventScroll: true })
  }

  watch(
    () => shown() && section.value !== null,
    (now, before) => {
      const el = section.value
      if (now && !before && el) arrive(el)
      else if (!now && before) {
        stopWaiting()
        const focused = document.activeElement
        left = el && focused && el.contains(focused) ? focused : null
      }
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(stopWaiting)

  return { label }
}
