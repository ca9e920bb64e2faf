import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { loggedPath } from './logging.js'

describe('loggedPath', () => {
  it.each([
    ['/api/common/sms_code/13900000088', '/api/common/sms_code/139****0088'],
    ['/api/common/sms_code/%2013900000088', '/api/common/sms_code/ 139****0088'],
    ['/api/common/sms_code/%C2%A013900000088', '/api/common/sms_code/ 139****0088'],
    ['/api/common/sms_code/%2B8613900000088', '/api/common/sms_code/+861******0088'],
    ['/api/common/sms_code/%252B8613900000088', '/api/common/sms_code/+861******0088'],
    ['/api/common/sms_code/139%200000%200088', '/api/common/sms_code/139****0088'],
    ['/api/common/sms_code/139-0000-0088', '/api/common/sms_code/139****0088'],
    [
      '/api/common/sms_code/%EF%BC%91%EF%BC%93%EF%BC%99%EF%BC%90%EF%BC%90%EF%BC%90%EF%BC%90%EF%BC%90%EF%BC%90%EF%BC%98%EF%BC%98',
      '/api/common/sms_code/139****0088',
    ],
    ['/api/common/sms_code/%E0%A4%ZZ13900000088', '/api/common/sms_code/%E0%A4%ZZ139****0088'],
    ['/api/user/12?phone=13900000088', '/api/user/12'],
    ['/api/product/123456', '/api/product/123456'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged)
  })

  it('shows a path asked for again, with another query or at any length, as the first time', () => {
    const long = `/api/common/sms_code/13900000088${'/x'.repeat(200)}`
    for (let i = 0; i < 3; i++) {
      expect(loggedPath(`/api/common/sms_code/13900000088?n=${i}`)).toBe(
        '/api/common/sms_code/139****0088',
      )
      expect(loggedPath(long)).toBe(`/api/common/sms_code/139****0088${'/x'.repeat(200)}`)
    }
  })

  it('keeps masking once more distinct paths have come than it keeps', () => {
    for (let i = 0; i < 2500; i++) loggedPath(`/api/product/${i}`)
    expect(loggedPath('/api/common/sms_code/13900000088')).toBe('/api/common/sms_code/139****0088')
    expect(loggedPath('/api/product/2499')).toBe('/api/product/2499')
  })
})

describe('the request log', () => {
  let shop: TestShop
  afterEach(async () => {
    await shop.close()
  })

  it('holds no full phone number, however the number was encoded', async () => {
    const log: string[] = []
    shop = await makeTestShop({ smsResendSeconds: 0 }, true, { log })
    const encodings = [
      '%2013900000088',
      '%C2%A013900000088',
      '%2B8613900000088',
      '%E3%80%8013900000088',
      '13900000088%09',
      '%31%33%39%30%30%30%30%30%30%38%38',
    ]
    for (const encoded of encodings) {
      await shop.app.inject({ method: 'GET', url: `/api/common/sms_code/${encoded}` })
    }
    expect(shop.sms.sent.length).toBeGreaterThan(0)
    // One line a request, and nothing of the request but its id, method, path, status and time.
    const lines = log.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request')
    expect(lines).toHaveLength(encodings.length)
    for (const line of lines)
      expect(Object.keys(line).sort()).toEqual([
        'level',
        'method',
        'ms',
        'msg',
        'requestId',
        'status',
        'time',
        'url',
      ])
    const digitsOfLog = log.join('\n').replace(/[^\d*\n]/g, '')
    expect(digitsOfLog).not.toContain('13900000088')
    expect(digitsOfLog).not.toContain('3900000088')
    expect(log.join('\n')).toContain('139****0088')
  })

  it('holds no full phone number when a fault quotes one', async () => {
    const log: string[] = []
    shop = await makeTestShop({}, true, { log })
    const { token } = await signIn(shop)
    // What a database says when a value does not fit its column.
    vi.spyOn(shop.services.messages, 'open').mockRejectedValue(
      new Error('value "13900000088" is out of range for type integer'),
    )
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/message/detail?id=7',
      headers: { authorization: token },
    })
    expect(res.json()).toMatchObject({ code: 500 })
    const fault = log.map((line) => JSON.parse(line)).find((line) => line.msg === 'unhandled error')
    expect(fault.err.message).toBe('value "139****0088" is out of range for type integer')
    expect(fault.err.stack).toContain('139****0088')
    expect(log.join('\n')).not.toContain('13900000088')
  })
})
