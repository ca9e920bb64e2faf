import type * as Wire from '@shop/wire'
import { ok, refuse } from '../envelope.js'
import { sniffImage } from '../services/upload.js'
import type { RouteFamily } from './family.js'

const CHOOSE_PICTURE = '请选择要上传的图片'
export const BROKEN_UPLOAD = '上传的内容不完整或格式有误，请重新上传'
export const OVER_QUOTA = '您上传的图片已达上限，请稍后再试'

/** Errors of a multipart body that the sender broke (no boundary, cut short, not multipart at all). */
function isBrokenBody(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_PROTO_VIOLATION') return true
  if (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'FST_REQ_PREMATURE_CLOSE') return true
  return (
    typeof message === 'string' &&
    /^(Multipart: |Malformed|Unexpected end of form|Part terminated early|Unexpected end of (multipart )?data)/i.test(
      message,
    )
  )
}

function sizeText(limit: number): string {
  return limit >= 1024 * 1024
    ? `${Math.round((limit / 1024 / 1024) * 10) / 10}MB`
    : `${Math.max(1, Math.round(limit / 1024))}KB`
}

/**
 * The picture upload (avatar, payout QR code, after-sales proof), for signed-in customers. One
 * file per request, at most uploadMaxBytes, streamed to disk, raster images only by their
 * bytes, stored under a random name the sender does not choose, within the customer's quota.
 */
export const uploadRoutes: RouteFamily = async (app, { services, guards, config }) => {
  const { uploads } = services
  const { uploadMaxBytes } = config

  app.post('/common/upload/qiniu', { ...guards.signedIn }, async (request) => {
    if (!request.isMultipart()) refuse(CHOOSE_PICTURE)
    if (!(await uploads.hasRoom(request.userId))) refuse(OVER_QUOTA)
    let received
    try {
      const part = await request.file()
      if (!part) refuse(CHOOSE_PICTURE)
      if (part.fieldname !== 'file') {
        part.file.resume()
        refuse(CHOOSE_PICTURE)
      }
      received = await uploads.receive(part.file)
      if (part.file.truncated) {
        await uploads.discard(received)
        refuse(`图片不能超过${sizeText(uploadMaxBytes)}`)
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        refuse(`图片不能超过${sizeText(uploadMaxBytes)}`)
      if (isBrokenBody(error)) refuse(BROKEN_UPLOAD)
      throw error
    }
    const kind = received.bytes === 0 ? null : sniffImage(received.head)
    if (!kind) {
      await uploads.discard(received)
      if (received.bytes === 0) refuse(CHOOSE_PICTURE)
      refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')
    }
    const fileName = await uploads.store(received, kind, request.userId)
    if (!fileName) refuse(OVER_QUOTA)
    return ok({ fileName } satisfies Wire.Uploaded)
  })
}
