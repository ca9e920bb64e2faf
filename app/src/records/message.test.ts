/*
 * Pins the subject label of a message card and what the message decoders keep, convert or drop.
 * The label rows call `messageSubject` directly, while the decoder cases hand over raw literals,
 * well formed or not, and compare the whole result or expect null. Nothing here sends a request.
 */
import { describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { decodeArticle, decodeMessageEntry, messageSubject } from './message'

describe('messageSubject', () => {
  // Type 1 is settled before `target` is looked at, so [1, 2] is a notice, while [0, 2] goes by
  // its target.
  it.each([
    [1, 2, '消息通知'],
    [1, 3, '消息通知'],
    [1, 0, '消息通知'],
    [2, 2, '消费通知'],
    [0, 2, '消费通知'],
    [2, 3, '活动推荐'],
    [2, 5, '交易物流'],
    [2, 1, '交易物流'],
    [3, 0, '交易物流'],
  ])('type %i, target %i reads %s', (type, target, label) => {
    expect(messageSubject({ type, target })).toBe(label)
  })
})

describe('message decoders', () => {
  it('reads an entry with its message; numbers sent as text count', () => {
    expect(
      decodeMessageEntry({
        id: '31',
        flag: 1,
        message: {
          id: 9,
          title: '发货通知',
          content: '已发货',
          createTime: 't',
          type: '2',
          target: '3',
        } satisfies Loose<Wire.Message>,
      } satisfies Loose<Wire.MessageEntry>),
    ).toEqual({
      id: '31',
      read: true,
      message: { id: 9, title: '发货通知', content: '已发货', createTime: 't', type: 2, target: 3 },
    })
  })

  it.each([
    ['no record', 'entry'],
    ['an entry without its message', { id: 1, flag: 0 }],
    ['an entry whose message is no record', { id: 1, flag: 0, message: [1] }],
  ])('drops %s', (_case, raw) => {
    expect(decodeMessageEntry(raw)).toBeNull()
  })

  it('reads an unset or missing flag as unread', () => {
    // The empty `message` record still decodes, so `?.` meets an entry; a dropped one would give
    // undefined and fail `toBe(false)`.
    for (const flag of [0, '0', false, null, undefined])
      expect(decodeMessageEntry({ id: 1, flag, message: {} })?.read).toBe(false)
  })

  it('reads the detail’s three fields and nothing else', () => {
    expect(decodeArticle({ title: 'a', createTime: 'b', content: '<p>c</p>', extra: 1 })).toEqual({
      title: 'a',
      createTime: 'b',
      content: '<p>c</p>',
    })
    expect(decodeArticle(null)).toBeNull()
  })
})
