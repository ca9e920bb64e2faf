/*
 * Pins exact results for two helpers: which leading bytes count as a picture, and how a request
 * path is stripped and masked.
 */
import { describe, expect, it } from 'vitest'
import { loggedPath } from '../app.js'
import { sniffImage } from './upload.js'

describe('sniffImage', () => {
  it.each([
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('recognizes %s by its first bytes', (kind, bytes) => {
    expect(sniffImage(bytes)).toBe(kind)
  })

  // The RIFF sample shares WebP's first four bytes but holds WAVE at offset 8, so the container
  // tag alone must not pass.
  it.each([
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['XML-prefixed SVG', '<?xml version="1.0"?><svg/>'],
    ['HTML', '<html><script>alert(1)</script></html>'],
    ['a RIFF that is not WebP', 'RIFF\x24\x00\x00\x00WAVEfmt '],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    expect(sniffImage(Buffer.from(text, 'latin1'))).toBeNull()
  })
})

describe('loggedPath', () => {
  it('drops the query string and masks phone numbers', () => {
    // The first three and last four digits stay; the middle four become asterisks.
    expect(loggedPath('/api/common/sms_code/13800000001')).toBe('/api/common/sms_code/138****0001')
    expect(loggedPath('/api/user/login?phone=13800000001&password=x')).toBe('/api/user/login')
    // A short numeric id must stay readable.
    expect(loggedPath('/api/user/12')).toBe('/api/user/12')
  })
})
