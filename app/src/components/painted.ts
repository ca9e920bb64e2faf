import { ref, watch, type Ref } from 'vue'

/**
 * False until `ready` has turned true and the frame that drew it is on screen. Controls that
 * measure the page when they start (carousels) wait for it, so that their layout work does not
 * hold up the frame that draws the answers they show, nor the other blocks' answers with it.
 */
export function useDrawnAfter(ready: () => boolean): Ref<boolean> {
  const drawn = ref(false)
  const done = () => setTimeout(() => (drawn.value = true), 0)
  watch(
    ready,
    (now) => {
      if (!now || drawn.value) return
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(done)
      else done()
    },
    { immediate: true },
  )
  return drawn
}
