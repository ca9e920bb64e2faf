/*
 * Mounts PriceTag with amounts as strings and checks which one is shown as the current price and
 * which, if any, is struck through.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceTag from './PriceTag.vue'

function shown(item: Record<string, string | undefined>) {
  const wrapper = mount(PriceTag, { props: { item: item as never } })
  // Null means that no struck-through element is drawn at all, as opposed to an empty one.
  const was = wrapper.find('s')
  return { now: wrapper.find('.price-tag__now').text(), was: was.exists() ? was.text() : null }
}

describe('PriceTag', () => {
  it.each([
    ['reduced price set', { price: '12.80', discountPrice: '9.90' }, '¥9.90', '¥12.80'],
    ['reduced price 0', { price: '12.80', discountPrice: '0' }, '¥12.80', null],
    ['reduced price 0.00', { price: '12.80', discountPrice: '0.00' }, '¥12.80', null],
    ['reduced price empty', { price: '12.80', discountPrice: '' }, '¥12.80', null],
    ['reduced price absent', { price: '12.80' }, '¥12.80', null],
    ['whole number kept whole', { price: '12', discountPrice: '8' }, '¥8', '¥12'],
    ['sku with promotion price', { price: '30', promotionPrice: '25.5' }, '¥25.5', '¥30'],
    ['sku without promotion price', { price: '30', promotionPrice: '' }, '¥30', null],
  ])('%s', (_case, item, now, was) => {
    // Zero in either spelling counts as no reduction, and amounts keep their given form: 25.5 does
    // not become 25.50.
    expect(shown(item)).toEqual({ now, was })
  })

  // The full-width sign U+FFE5 looks almost the same, so the code point is compared.
  it('uses the yuan sign U+00A5', () => {
    expect(shown({ price: '1', discountPrice: '' }).now.codePointAt(0)).toBe(0xa5)
  })
})
