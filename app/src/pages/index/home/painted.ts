import { onMounted, ref, type Ref } from 'vue'

/**
 * False until the block's first frame is on screen. Controls that measure the page when they
 * start (carousels) wait for it, so that the first frame is not held up by their layout work.
 */
export function usePainted(): Ref<boolean> {
  const painted = ref(false)
  onMounted(() => {
    const done = () => setTimeout(() => (painted.value = true), 0)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(done)
    else done()
  })
  return painted
}
