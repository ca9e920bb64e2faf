/*
 * Checks the helpers that turn a reply envelope into typed data. Ready-made envelopes go through
 * listOf and oneOf with a small decoder, covering success, undecodable data and refusal. The last
 * group tests isRecord and asRecord both at run time and in the type checker.
 */
import { describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import { BAD_REPLY, BAD_REPLY_MESSAGE, type ApiResponse } from '@/shell/api'
import { asRecord, isRecord, listOf, oneOf, text } from './decode'

/**
 * Answers null for a record without a name, so {} fails to decode although it is a record. Extra
 * fields are not copied.
 */
const named = (raw: unknown) =>
  isRecord<{ name: string }>(raw) && raw.name ? { name: text(raw.name) } : null
const reply = (envelope: ApiResponse) => Promise.resolve(envelope)

describe('listOf', () => {
  it('decodes every element of a success, leaves out those that do not decode and keeps total', async () => {
    const res = await listOf(
      reply({
        code: 200,
        message: '',
        data: [{ name: '苹果' }, 'junk', {}, { name: '梨' }],
        total: 9,
      }),
      named,
    )
    // Two of four elements survive but total stays 9, so total must not be taken for the length of
    // data.
    expect(res).toEqual({
      code: 200,
      message: '',
      data: [{ name: '苹果' }, { name: '梨' }],
      total: 9,
    })
  })

  it('gives an empty list for a success whose data is no list', async () => {
    expect(
      (await listOf(reply({ code: 200, message: '', data: { name: '苹果' } }), named)).data,
    ).toEqual([])
  })

  it('keeps the code and message of a refusal and carries no records', async () => {
    // The data would decode perfectly well, which shows that the code alone decides whether it is
    // passed on.
    const refused = { code: 500, message: '系统繁忙', data: [{ name: '苹果' }] }
    expect(await listOf(reply(refused), named)).toEqual({ ...refused, data: [] })
  })
})

describe('oneOf', () => {
  it('decodes the record of a success', async () => {
    const res = await oneOf(
      reply({ code: 200, message: '', data: { name: '苹果', extra: 1 } }),
      named,
    )
    expect(res).toEqual({ code: 200, message: '', data: { name: '苹果' } })
  })

  // The second row gives no message of its own, so the general BAD_REPLY_MESSAGE is expected.
  it.each([
    ['no data', null, '商品信息有误', '商品信息有误'],
    ['a record that does not decode', { title: 'x' }, undefined, BAD_REPLY_MESSAGE],
  ])(
    'turns a success with %s into a refusal that says %s',
    async (_case, data, malformed, message) => {
      const res = await oneOf(reply({ code: 200, message: '', data }), named, malformed)
      expect(res.code).toBe(BAD_REPLY)
      expect(res.message).toBe(message)
      expect(res.data).toBeNull()
    },
  )

  it('keeps the code and message of a refusal and carries no record', async () => {
    const refused = { code: 701, message: '请先登录', data: { name: '苹果' } }
    // The third argument describes undecodable data; it must not replace the message the server
    // sent with its refusal.
    expect(await oneOf(reply(refused), named, '商品信息有误')).toEqual({ ...refused, data: null })
  })
})

describe('isRecord', () => {
  it('lets a decoder read its record by the wire names only', () => {
    const raw: unknown = { name: '苹果', productName: '梨' }
    // The throw narrows raw to the wire record for the lines below.
    if (!isRecord<Wire.Product>(raw)) throw new Error('an object is a record')
    expect(text(raw.name)).toBe('苹果')
    // @ts-expect-error a product carries `name` on the wire, never `productName`
    expect(text(raw.productName)).toBe('梨')
  })

  it('does not compile without the wire record it reads, yet still tells records from the rest', () => {
    const values: unknown[] = [{ name: '苹果' }, null, [1], 'x', 3]
    // @ts-expect-error a decoder names the wire record it reads
    expect(values.map((value) => isRecord(value))).toEqual([true, false, false, false, false])
    // @ts-expect-error the same holds for the forgiving reader
    expect(asRecord([{ name: '苹果' }])).toEqual({})
    // With a record asRecord hands back its fields; with an array, as above, it gives an empty
    // object rather than null.
    expect(asRecord<Wire.Product>({ name: '苹果' })).toEqual({ name: '苹果' })
  })
})
