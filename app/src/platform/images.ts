import { captureElement } from './capture'
import { ignoreNotLoaded, loadOnce } from './lazy'
import { pickImages } from './picker'
import { saveImage } from './saveImage'
import type { ImageService } from './types'

const viewerCode = loadOnce(() => import('./vantPreview'))

/**
 * Pictures as a browser offers them: the album through a file input, the full-screen preview
 * drawn by the app itself, captures drawn from the page, and saving through the share sheet or a
 * download.
 */
export function browserImages(): ImageService {
  return {
    preview(urls, current, alt = '') {
      if (urls.length === 0) return
      // The viewer's code comes with the first preview, not with the first screen.
      void viewerCode()
        .then(({ showFullScreen }) =>
          showFullScreen(urls, Math.min(Math.max(0, current), urls.length - 1), alt),
        )
        .catch(ignoreNotLoaded)
    },
    pick: (options) => pickImages(options),
    capture: (element) => captureElement(element),
    async saveToAlbum(image, name) {
      await saveImage(image, name)
    },
  }
}
