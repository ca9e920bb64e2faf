import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../envelope.js'
import { PHONE_PATTERN } from '../services/account.js'
import { sniffImage, storeUpload } from '../services/upload.js'

/** Calls shared by several screens: SMS codes, clause documents, the version, image upload. */
export const commonRoutes: FastifyPluginAsync = async (app) => {
  // Public: the sign-in, registration and recovery screens ask before anyone is signed in.
  app.get('/common/sms_code/:phone', async (request) => {
    const phone = String((request.params as { phone?: string }).phone ?? '').trim()
    if (!PHONE_PATTERN.test(phone)) refuse('请正确填写手机号码')
    await app.smsCodes.send(phone)
    return ok(null)
  })
  app.get('/common/sms_code/', async () => refuse('请正确填写手机号码'))

  app.get(
    '/clause',
    {
      schema: {
        querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 4 } } },
      },
    },
    async (request) => {
      const type = String((request.query as { type?: string }).type ?? '').trim()
      if (!/^\d{1,3}$/.test(type)) refuse('文档类型有误')
      const rows = await app.db
        .selectFrom('clause')
        .select(['id', 'type', 'content'])
        .where('type', '=', Number(type))
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok(rows)
    },
  )

  app.get('/common/version', async () =>
    ok({ version: app.config.appVersion, updateUrl: app.config.appUpdateUrl }),
  )

  /*
   * Public on purpose: the app uploads directly, without the sign-in header. What keeps
   * it safe: one file per request, at most uploadMaxBytes, raster images only by their bytes,
   * stored under a random name that the sender does not choose, served with nosniff.
   */
  app.post('/common/upload/qiniu', async (request) => {
    if (!request.isMultipart()) refuse('请选择要上传的图片')
    const limit = app.config.uploadMaxBytes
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
    return ok({ fileName: await storeUpload(app.config.dataDir, bytes, kind) })
  })
}
