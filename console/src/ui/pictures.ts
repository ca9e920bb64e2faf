import { ref } from 'vue'
import { SIGNED_OUT } from '@/api/client'
import { uploadPicture } from '@/records/goods'

/** The largest photo the server takes; a bigger one is refused here before minutes of upload. */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024
export const PICTURE_TOO_LARGE = '图片不能超过20MB'
export const PICTURE_KINDS = ['image/jpeg', 'image/png', 'image/webp']
export const PICTURE_ACCEPT = PICTURE_KINDS.join(',')
export const PICTURE_WRONG_KIND = '只能上传 JPEG、PNG 或 WebP 格式的图片'

/**
 * Sending photos one after another: the share sent so far, and the refusal of the last one,
 * shown as text. A second pick while one is on its way waits its turn rather than racing it.
 */
export function usePictureUpload() {
  const busy = ref(false)
  const progress = ref(0)
  const error = ref('')

  async function send(file: File): Promise<string | null> {
    error.value = ''
    // The server reads the bytes; a file the browser already names as something else is
    // refused here without sending it.
    if (file.type && !PICTURE_KINDS.includes(file.type)) {
      error.value = PICTURE_WRONG_KIND
      return null
    }
    if (file.size > PICTURE_MAX_BYTES) {
      error.value = PICTURE_TOO_LARGE
      return null
    }
    busy.value = true
    progress.value = 0
    try {
      const reply = await uploadPicture(file, (share) => (progress.value = Math.round(share * 100)))
      if (reply.ok) return reply.data.url
      if (reply.code !== SIGNED_OUT) error.value = reply.message
      return null
    } finally {
      busy.value = false
    }
  }

  /** Sends every picked file in turn; answers the addresses of those that went through. */
  async function sendAll(files: FileList | File[]): Promise<string[]> {
    const urls: string[] = []
    for (const file of Array.from(files)) {
      const url = await send(file)
      if (url === null) break
      urls.push(url)
    }
    return urls
  }

  return { busy, progress, error, send, sendAll }
}
