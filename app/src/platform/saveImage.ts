/**
 * Saving a picture where a browser has no photo album: the system share sheet for files where
 * the browser offers one (on a phone it has "save image"), otherwise a download of the file.
 */

export class SaveCancelled extends Error {
  constructor() {
    super('已取消保存')
    this.name = 'SaveCancelled'
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** The name with the extension of the picture's real type, so a PNG is never called ".jpg". */
export function fileNameFor(name: string, type: string): string {
  const extension = EXTENSIONS[type]
  const trimmed = name.trim() || 'image'
  if (!extension) return trimmed
  const base = trimmed.replace(/\.[^./]*$/, '') || 'image'
  return `${base}.${extension}`
}

export interface SaveDeps {
  navigator: Pick<Navigator, 'canShare' | 'share'> | Partial<Navigator>
  document: Document
  createUrl(blob: Blob): string
  revokeUrl(url: string): void
  /** How long a download's address lives; the browser reads the file in that time. */
  keepUrlMs?: number
}

const browserSaveDeps = (): SaveDeps => ({
  navigator,
  document,
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
})

function offersFileShare(nav: SaveDeps['navigator'], file: File): boolean {
  if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return false
  try {
    return nav.canShare({ files: [file] })
  } catch {
    return false
  }
}

/**
 * Resolves once the picture was handed over. A share sheet the customer dismissed rejects with
 * `SaveCancelled`; a share the browser refused (the tap that allowed it has gone stale while the
 * picture was drawn, or the type is not shareable) falls back to the download.
 */
export async function saveImage(
  image: Blob,
  name: string,
  deps: SaveDeps = browserSaveDeps(),
): Promise<'shared' | 'downloaded'> {
  const type = image.type || 'image/png'
  const file = new File([image], fileNameFor(name, type), { type })
  if (offersFileShare(deps.navigator, file)) {
    try {
      await deps.navigator.share!({ files: [file] })
      return 'shared'
    } catch (error) {
      if ((error as Error | null)?.name === 'AbortError') throw new SaveCancelled()
    }
  }
  download(file, deps)
  return 'downloaded'
}

function download(file: File, deps: SaveDeps): void {
  const url = deps.createUrl(file)
  const link = deps.document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  deps.document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => deps.revokeUrl(url), deps.keepUrlMs ?? 60_000)
}
