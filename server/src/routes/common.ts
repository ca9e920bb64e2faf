import { ok, refuse } from '../envelope.js'
import { sniffImage, storeUpload } from '../services/upload.js'
import { fields, phone, PHONE_REFUSED, wholeNumber, type FieldsTypeProvider } from './fields.js'
import type { RouteFamily } from './index.js'

/** Calls shared by several screens: SMS codes, clause documents, the version, image upload. */
export const commonRoutes: RouteFamily = async (app, { services, config }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()

  // Public: the sign-in, registration and recovery screens ask before anyone is signed in.
  api.get(
    '/common/sms_code/:phone',
    { schema: { params: fields({ phone: phone() }) } },
    async (request) => {
      await services.smsCodes.send(request.params.phone, request.ip)
      return ok(null)
    },
  )
  api.get('/common/sms_code/', async () => refuse(PHONE_REFUSED))

  api.get(
    '/clause',
    {
      schema: { querystring: fields({ type: wholeNumber('文档类型有误', { min: 0, max: 999 }) }) },
    },
    async (request) => ok(await services.content.clauses(request.query.type)),
  )

  api.get('/common/version', async () =>
    ok({ version: config.appVersion, updateUrl: config.appUpdateUrl }),
  )

  /*
   * Public on purpose: the app uploads directly, without the sign-in header. What keeps
   * it safe: one file per request, at most uploadMaxBytes, raster images only by their bytes,
   * stored under a random name that the sender does not choose, served with nosniff.
   */
  api.post('/common/upload/qiniu', async (request) => {
    if (!request.isMultipart()) refuse('请选择要上传的图片')
    const limit = config.uploadMaxBytes
    const limitText =
      limit >= 1024 * 1024
        ? `${Math.round((limit / 1024 / 1024) * 10) / 10}MB`
        : `${Math.max(1, Math.round(limit / 1024))}KB`
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part) refuse('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        part.file.resume()
        refuse('请选择要上传的图片')
      }
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        refuse(`图片不能超过${limitText}`)
      throw error
    }
    if (bytes.length === 0) refuse('请选择要上传的图片')
    const kind = sniffImage(bytes)
    if (!kind) refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')
    return ok({ fileName: await storeUpload(config.dataDir, bytes, kind) })
  })
}
