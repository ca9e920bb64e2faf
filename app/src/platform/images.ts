import type { ImageService } from './types'

function notYet(): Promise<never> {
  return Promise.reject(new Error('not available yet'))
}

/** Pictures as a browser offers them: the full-screen preview is drawn by the app itself. */
export function browserImages(): ImageService {
  return {
    preview(urls, current) {
      if (urls.length === 0) return
      // The viewer's code comes with the first preview, not with the first screen.
      void import('./vantPreview').then(({ showImagePreview }) =>
        showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, current), urls.length - 1),
          showIndex: true,
          loop: true,
          closeable: true,
        }),
      )
    },
    pick: notYet,
    capture: notYet,
    saveToAlbum: notYet,
  }
}
