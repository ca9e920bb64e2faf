import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { app } from './ports'

/**
 * The full-screen pictures over the current screen. The phone's back (the browser's back
 * button) closes them and leaves the screen under them open: the navigator owns that move, so
 * the viewer does not also close itself on the history change.
 */
export function showFullScreen(images: string[], startPosition: number): void {
  let release = () => undefined as void
  const viewer = showImagePreview({
    images,
    startPosition,
    showIndex: true,
    loop: true,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  if (viewer) release = app().holdBack(() => viewer.close())
}
