import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { id, int, isRecord, listOf, oneOf, text } from './decode'

/** One points movement of the customer's history. */
export interface ScoreRecord {
  id: number | string
  sourceType: number
  /** 0 points added; anything else points taken. */
  changeType: number
  changeCount: number
  createTime: string
}

/** One points exchange of the customer's. */
export interface ExchangeRecord {
  id: number | string
  productImg: string
  productName: string
  score: number
  num: number
  totalScore: number
  orderNo: string
  /** 0 not shipped, 1 shipped, anything else completed. */
  orderState: number
  createTime: string
  sendTime: string
}

const SOURCE_TEXTS: Record<number, string> = { 0: '购物', 1: '签到', 2: '分享赠送', 3: '后台增加' }

/** Where a movement came from; an unknown source shows no text. */
export function sourceText(sourceType: number): string {
  return SOURCE_TEXTS[sourceType] ?? ''
}

/** The status chip of an exchange. */
export function exchangeStateText(orderState: number): string {
  if (orderState === 0) return '未发货'
  if (orderState === 1) return '已发货'
  return '交易成功'
}

export function decodeScoreRecord(raw: unknown): ScoreRecord | null {
  if (!isRecord<Wire.ScoreEntry>(raw)) return null
  return {
    id: id(raw.id),
    sourceType: int(raw.sourceType, -1),
    changeType: int(raw.changeType),
    changeCount: Number(raw.changeCount) || 0,
    createTime: text(raw.createTime),
  }
}

export function decodeExchangeRecord(raw: unknown): ExchangeRecord | null {
  if (!isRecord<Wire.Exchange>(raw)) return null
  return {
    id: id(raw.id),
    productImg: text(raw.productImg),
    productName: text(raw.productName),
    score: Number(raw.score) || 0,
    num: int(raw.num),
    totalScore: Number(raw.totalScore) || 0,
    orderNo: text(raw.orderNo),
    orderState: int(raw.orderState),
    createTime: text(raw.createTime),
    sendTime: text(raw.sendTime),
  }
}

/** POST /api/user/sign: today's sign-in; the server decides whether it is accepted. */
export function signToday(): Promise<ApiResponse> {
  return api.post('/api/user/sign', { userId: storedUserId() } satisfies Wire.CartOwner)
}

/** POST /api/user/score: the customer's whole points history, newest first. */
export function getScoreHistory(): Promise<ApiResponse<ScoreRecord[]>> {
  return listOf(
    api.post('/api/user/score', { userId: storedUserId() } satisfies Wire.OwnPage),
    decodeScoreRecord,
  )
}

/** GET /api/product/exchange: one page of the customer's exchanges. */
export function getExchanges(
  pageNum: number,
  pageSize: number,
): Promise<ApiResponse<ExchangeRecord[]>> {
  return listOf(
    api.get('/api/product/exchange', {
      pageSize,
      pageNum,
      userId: storedUserId(),
    } satisfies Wire.OwnPage),
    decodeExchangeRecord,
  )
}

/** POST /api/order/exchange: exchanges points for a variant; gives the new order's number. */
export function exchangePoints(
  num: number | string,
  productSkuId: number | string,
  shippingId: number | string,
): Promise<ApiResponse<{ orderNo: string }>> {
  return oneOf(
    api.post('/api/order/exchange', {
      num,
      productSkuId,
      shippingId,
      userId: storedUserId(),
    } satisfies Wire.PointsExchange),
    (raw) => (isRecord<Wire.PlacedOrder>(raw) ? { orderNo: text(raw.orderNo) } : null),
    '兑换结果有误',
  )
}
