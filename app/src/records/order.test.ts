/*
 * Checks the words, buttons and decoded records that the order screens rely on, together with the
 * two currency signs. The tables feed status, tab and pay-way codes to pure functions; the
 * `decodeOrder` cases run raw literals through the nested address and line readers. Unknown codes
 * and malformed records are listed beside the good ones, because both must end in a fixed
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import {
  decodeOrder,
  hasAfterSales,
  isFlashSaleItem,
  orderActions,
  orderHeadline,
  orderLabel,
  payWayLabel,
  type OrderTabStatus,
} from './order'
import { ORDER_SIGN, PRICE_SIGN, orderMoney, priceText } from './money'

describe('order status words', () => {
  // status, label under "全部", label in its own tab (by that tab), detail headline
  it.each([
    [1, '待付款', 1, '待付款', '等待付款'],
    [2, '待发货', 2, '买家已付款', '等待配送'],
    [3, '已发货', 3, '卖家已发货', '配送中'],
    [4, '已完成', 4, '交易成功', '交易成功'],
    [6, '无效订单', null, '', ''],
    [5, '', null, '', ''],
    [0, '', null, '', ''],
    [99, '', null, '', ''],
  ] as const)(
    'status %i: "%s" under 全部, own tab %s "%s", headline "%s"',
    (status, inAll, ownTab, inOwn, headline) => {
      expect(orderLabel(status, '')).toBe(inAll)
      // Within a tab the words are looked up by the tab, not by the status, so each row pairs a
      // status with its own tab; null marks a status that has none.
      if (ownTab !== null) expect(orderLabel(status, ownTab)).toBe(inOwn)
      expect(orderHeadline(status)).toBe(headline)
    },
  )

  // `toEqual` compares all three flags, so spreading `none` makes each row also assert that the
  // other buttons stay off.
  const none = { pay: false, confirm: false, lines: false }
  it.each([
    [1, '', { ...none, pay: true }],
    [1, 1, { ...none, pay: true }],
    [2, '', none],
    [2, 2, none],
    [3, '', { ...none, confirm: true }],
    [3, 3, { ...none, confirm: true }],
    [4, '', { ...none, lines: true }],
    [4, 4, { ...none, lines: true }],
    [6, '', none],
    [5, '', none],
    // A status shown in a tab that is not its own offers nothing.
    [1, 2, none],
    [3, 4, none],
    [4, 3, none],
  ] as [number, OrderTabStatus, typeof none][])(
    'status %i in tab "%s" offers %o',
    (status, tab, actions) => {
      expect(orderActions(status, tab)).toEqual(actions)
    },
  )
})

describe('pay ways', () => {
  // Undefined and 'x' become -1 through the fallback of `int`, which matches no pay way, so they
  // end at the same label as 0.
  it.each([
    [1, '微信支付'],
    ['1', '微信支付'],
    [2, '支付宝支付'],
    [3, '余额支付'],
    [4, '积分支付'],
    [0, '积分支付'],
    [undefined, '积分支付'],
    ['x', '积分支付'],
  ])('code %s is "%s"', (code, label) => {
    expect(payWayLabel(code)).toBe(label)
  })
})

describe('order lines', () => {
  it.each([
    ['2', true],
    [2, true],
    [1, false],
    ['', false],
    ['12', false],
  ])('productType %o is a flash-sale line: %s', (productType, flash) => {
    expect(isFlashSaleItem({ productType })).toBe(flash)
  })

  // The text '0' is truthy in JavaScript and needs its own comparison; an object counts as a
  // request whatever it holds.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
    [{ id: 3 }, true],
  ])('applyStatus %o has a request: %s', (applyStatus, has) => {
    expect(hasAfterSales({ applyStatus })).toBe(has)
  })
})

describe('decodeOrder', () => {
  it('reads the order with its address and lines, amounts as sent', () => {
    const order = decodeOrder({
      orderNo: 'M20260101001',
      status: '3',
      payment: '25.80',
      paymentType: 2,
      createTime: '2026-01-01 10:00:00',
      shipping: {
        receiverName: '林小满',
        receiverPhone: '13800000000',
        receiverAddress: '文三路',
      } satisfies Wire.OrderShipping,
      orderItemList: [
        {
          id: 1,
          productId: 5,
          productType: '2',
          currentUnitPrice: '12.90',
        } satisfies Loose<Wire.OrderItem>,
        'x',
      ],
    } satisfies Loose<Wire.Order>)!
    expect(order.status).toBe(3)
    expect(order.payment).toBe('25.80')
    expect(order.shipping.receiverAddress).toBe('文三路')
    // The stray 'x' is no record, so `list` leaves it out and one line of two remains.
    expect(order.orderItemList).toHaveLength(1)
    expect(order.orderItemList[0].currentUnitPrice).toBe('12.90')
    expect(order.orderItemList[0].applyStatus).toBeNull()
  })

  // `{ status: 1 }` is a record but lacks `orderNo`, which reads as empty text and rejects the
  // order.
  it.each([null, 'M1', [], { status: 1 }])('gives nothing for %o', (raw) => {
    expect(decodeOrder(raw)).toBeNull()
  })
})

describe('money', () => {
  it('puts the full-width sign before order amounts and the narrow one before prices', () => {
    expect(ORDER_SIGN).toBe('\uffe5')
    expect(PRICE_SIGN).toBe('\u00a5')
    expect(orderMoney('12.80')).toBe('\uffe512.80')
    expect(priceText('9.9')).toBe('\u00a59.9')
  })
})
