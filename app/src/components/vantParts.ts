import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/** Attributes by the selector, within the element, of the parts that are to carry them. */
export type PartAttributes = Readonly<Record<string, Readonly<Record<string, string>>>>

function apply(root: HTMLElement, parts: PartAttributes): void {
  for (const [selector, attributes] of Object.entries(parts)) {
    for (const part of root.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attributes)) {
        if (part.getAttribute(name) !== value) part.setAttribute(name, value)
      }
    }
  }
}

const watching = new WeakMap<HTMLElement, { observer: MutationObserver; parts: PartAttributes }>()

/**
 * `v-part-attributes`: Vant draws some parts without a name that a screen reader can say (a
 * stepper's two buttons and its field, a popup's close cross, a share option's picture) and
 * takes no prop for one. This gives those parts their attributes, and gives them again to parts
 * that the control draws later (a sheet's content appears when it first opens).
 */
export const vPartAttributes: Directive<HTMLElement, PartAttributes> = {
  mounted(el, { value }) {
    apply(el, value)
    const entry = { parts: value, observer: new MutationObserver(() => apply(el, entry.parts)) }
    entry.observer.observe(el, { childList: true, subtree: true })
    watching.set(el, entry)
  },
  updated(el, { value }) {
    const entry = watching.get(el)
    if (entry) entry.parts = value
    apply(el, value)
  },
  beforeUnmount(el) {
    watching.get(el)?.observer.disconnect()
    watching.delete(el)
  },
}

/** A stepper's minus and plus buttons and its number field. */
export const STEPPER_PARTS: PartAttributes = {
  '.van-stepper__minus': { 'aria-label': '减少数量' },
  '.van-stepper__plus': { 'aria-label': '增加数量' },
  '.van-stepper__input': { 'aria-label': '数量' },
}

/** A stepper without an upper bound still states one: "Infinity" is no number to announce. */
export const UNBOUNDED = Number.MAX_SAFE_INTEGER

/** The cross that closes a `closeable` popup. */
export const CLOSE_CROSS: PartAttributes = {
  '.van-popup__close-icon': { 'aria-label': '关闭' },
}

/**
 * A sheet's shade closes the sheet when tapped (Vant makes it a button then): named for that.
 * The popup hands these on to the shade, whose element takes what is not a prop of its own as
 * an attribute; the type lists only its props.
 */
export const CLOSING_SHADE = { 'aria-label': '关闭' } as Partial<OverlayProps>
