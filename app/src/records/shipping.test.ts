/*
 * Checks how a raw address record is decoded and how its default flag is then read. `full` is a
 * complete record that most cases spread and change in one place, so the result shows the effect
 * of that change.
 */
import { describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { decodeShippingAddress, isDefaultAddress } from './shipping'

const full = {
  id: 3,
  userId: 7,
  receiverName: '林小满',
  receiverPhone: '13800000000',
  receiverAddress: '西湖区文三路 1 号',
  defaultAddress: 0,
} satisfies Wire.ShippingAddress

describe('decodeShippingAddress', () => {
  it('reads every field of the record', () => {
    // The unknown key `extra` is dropped because the decoder builds its result field by field.
    expect(decodeShippingAddress({ ...full, extra: 'x' })).toEqual(full)
  })

  it('takes identifiers and the flag sent as texts, and fills missing texts with the empty text', () => {
    expect(
      decodeShippingAddress({
        id: '3',
        userId: '7',
        defaultAddress: '0',
      } satisfies Loose<Wire.ShippingAddress>),
    ).toEqual({
      id: '3',
      userId: '7',
      receiverName: '',
      receiverPhone: '',
      receiverAddress: '',
      defaultAddress: 0,
    })
  })

  it.each([
    ['absent', undefined, false],
    ['0', 0, true],
    ['1', 1, false],
    ['an odd value', 'yes', false],
    ['2', 2, false],
  ])('with the default flag %s is the default: %s', (_case, defaultAddress, isDefault) => {
    // The `!` holds because `full` carries the id 3, so decoding cannot give null here. A flag of
    // 2 becomes 1 (OTHER_ADDRESS), hence not the default.
    const address = decodeShippingAddress({ ...full, defaultAddress })!
    expect(isDefaultAddress(address)).toBe(isDefault)
  })

  it.each([
    ['null', null],
    ['a list', [full]],
    ['a text', '西湖区'],
    ['a record without an id', { ...full, id: undefined }],
  ])('gives nothing for %s', (_case, raw) => {
    expect(decodeShippingAddress(raw)).toBeNull()
  })
})
