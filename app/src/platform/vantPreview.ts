import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { app } from './ports'

/**
 * Vant draws the viewer's cross and shade (both close it) and its pictures without a name for a
 * screen reader, and takes none: they get theirs while the viewer is open, the pictures drawn as
 * the customer swipes to them too. Answers the step that stops it.
 */
function nameViewerParts(alt: string): () => void {
  const name = () => {
    for (const part of document.querySelectorAll(
      '.van-image-preview__close-icon, .van-image-preview__overlay',
    )) {
      if (part.getAttribute('aria-label') !== '关闭') part.setAttribute('aria-label', '关闭')
    }
    for (const picture of document.querySelectorAll('.van-image-preview .van-image__img')) {
      if (picture.getAttribute('alt') !== alt) picture.setAttribute('alt', alt)
    }
  }
  name()
  const observer = new MutationObserver(name)
  observer.observe(document.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}

/**
 * The full-screen pictures over the current screen. The phone's back (the browser's back
 * button) closes them and leaves the screen under them open: the navigator owns that move, so
 * the viewer does not also close itself on the history change. Escape closes them too.
 */
export function showFullScreen(images: string[], startPosition: number, alt = ''): void {
  let release = () => undefined as void
  const unname = nameViewerParts(alt)
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') viewer?.close()
  }
  const viewer = showImagePreview({
    images,
    startPosition,
    showIndex: true,
    loop: true,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      unname()
      document.removeEventListener('keydown', onKey)
      release()
    },
  })
  if (viewer) {
    document.addEventListener('keydown', onKey)
    release = app().holdBack(() => viewer.close())
  } else unname()
}
