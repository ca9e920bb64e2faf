import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER_PHONE } from '../db/seed/accounts.js'
import { call, multipart } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let shop: TestShop
let now: number
beforeEach(async () => {
  now = Date.UTC(2025, 4, 20, 2, 0, 0) // 10:00 in China
  shop = await makeTestShop({ uploadMaxBytes: 64 * 1024 }, true, { clock: () => now })
})
afterEach(async () => {
  await shop.close()
})

describe('GET /api/common/sms_code/:phone', () => {
  it('sends a six-digit code in the shop text', async () => {
    expect(await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)).toMatchObject({
      code: 200,
    })
    const [message] = shop.sms.sent
    expect(message.phone).toBe(DEMO_CUSTOMER_PHONE)
    expect(message.code).toMatch(/^\d{6}$/)
    expect(message.text).toBe(`【莓栗岛】您的验证码是${message.code}，5分钟内有效，请勿泄露。`)
  })

  it('checks the number: 11 digits, the first one 1', async () => {
    for (const phone of ['1380000000', '23800000001', '138000000011', '1380000000a']) {
      expect(await call(shop, 'GET', `/api/common/sms_code/${phone}`)).toMatchObject({
        code: 400,
        message: '请正确填写手机号码',
      })
    }
    expect((await call(shop, 'GET', '/api/common/sms_code/')).message).toBe('请正确填写手机号码')
    expect(shop.sms.sent).toHaveLength(0)
  })

  it('sends one code per number per 60 seconds', async () => {
    await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)
    now += 59_000
    expect(await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)).toMatchObject({
      code: 400,
      message: '验证码已发送，请1秒后再试',
    })
    expect((await call(shop, 'GET', '/api/common/sms_code/13900000000')).code).toBe(200)
    now += 1_000
    expect((await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)).code).toBe(200)
    expect(shop.sms.sent.filter((m) => m.phone === DEMO_CUSTOMER_PHONE)).toHaveLength(2)
  })
})

describe('GET /api/clause', () => {
  it.each([1, 4, 6])(
    'gives the type %i document as a list of {id, type, content}',
    async (type) => {
      const reply = await call(shop, 'GET', '/api/clause', { type })
      expect(reply.code).toBe(200)
      expect(reply.data).toHaveLength(1)
      expect(Object.keys(reply.data[0]).sort()).toEqual(['content', 'id', 'type'])
      expect(reply.data[0].type).toBe(type)
      expect(reply.data[0].content.length).toBeGreaterThan(400)
      expect(reply.data[0].content).not.toMatch(/<script|\son\w+=/i)
    },
  )

  it('gives an empty list for a type without documents and refuses a malformed type', async () => {
    expect(await call(shop, 'GET', '/api/clause', { type: 9 })).toMatchObject({
      code: 200,
      data: [],
    })
    expect(await call(shop, 'GET', '/api/clause', { type: 'abc' })).toMatchObject({
      code: 400,
      message: '文档类型有误',
    })
    expect(await call(shop, 'GET', '/api/clause')).toMatchObject({
      code: 400,
      message: '文档类型有误',
    })
  })
})

describe('GET /api/common/version', () => {
  it('announces the configured version and package address, without sign-in', async () => {
    await shop.close()
    shop = await makeTestShop({ appVersion: '1.2.0', appUpdateUrl: '/files/app/new.apk' }, false)
    expect(await call(shop, 'GET', '/api/common/version')).toEqual({
      code: 200,
      message: '操作成功',
      data: { version: '1.2.0', updateUrl: '/files/app/new.apk' },
    })
  })
})

describe('POST /api/common/upload/qiniu', () => {
  async function upload(bytes: Buffer, name = 'a.png', type = 'image/png', field = 'file') {
    const { payload, headers } = multipart(field, name, type, bytes)
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/common/upload/qiniu',
      payload,
      headers,
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('stores a small PNG under a new name and serves it back at the returned address', async () => {
    const reply = await upload(PNG, '../../evil.png')
    expect(reply.code).toBe(200)
    expect(reply.data.fileName).toMatch(/^\/files\/upload\/[a-f0-9]{32}\.png$/)
    const served = await shop.app.inject({ method: 'GET', url: reply.data.fileName })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(fs.readdirSync(path.join(shop.config.dataDir, 'files', 'upload'))).toHaveLength(1)
  })

  it('judges the picture by its bytes: a text file declared as PNG is refused', async () => {
    expect(await upload(Buffer.from('hello, not a picture'), 'a.png', 'image/png')).toMatchObject({
      code: 400,
      message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    })
  })

  it('refuses SVG, which can carry script', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    )
    expect((await upload(svg, 'a.svg', 'image/svg+xml')).code).toBe(400)
  })

  it('refuses a file over the size limit and stores nothing', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024)])
    expect(await upload(big)).toMatchObject({ code: 400, message: '图片不能超过64KB' })
    expect(fs.existsSync(path.join(shop.config.dataDir, 'files', 'upload'))).toBe(false)
  })

  it('refuses a request without a file part named "file", and one that is not multipart', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', 'picture')).message).toBe('请选择要上传的图片')
    expect((await upload(Buffer.alloc(0))).message).toBe('请选择要上传的图片')
    expect((await call(shop, 'POST', '/api/common/upload/qiniu', { file: 'x' })).message).toBe(
      '请选择要上传的图片',
    )
  })
})
