import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { amount, asRecord, id, int, isRecord, listOf, oneOf, text } from './decode'

export const AFTER_EXCHANGE = 1
export const AFTER_REFUND = 2

/** One reason of a request form: its display name and its value. */
export interface AfterReason {
  value: string
  name: string
}

/** The first reason stands for none chosen yet. */
export const NO_REASON = '请选择'

export const EXCHANGE_REASONS: readonly AfterReason[] = [
  { value: '0', name: NO_REASON },
  { value: '1', name: '水果变质/腐烂' },
  { value: '2', name: '水果送错' },
  { value: '3', name: '水果分量不足' },
  { value: '4', name: '水果送到很多挤压坏的' },
]

export const REFUND_REASONS: readonly AfterReason[] = [
  { value: '0', name: NO_REASON },
  { value: '1', name: '拍多/不想要/错拍' },
  { value: '2', name: '水果变质/腐烂' },
  { value: '3', name: '水果送错' },
  { value: '4', name: '水果分量不足' },
  { value: '5', name: '水果送到很多挤压坏的' },
]

/** What each form of a request kind shows and says. */
export const AFTER_KINDS = {
  [AFTER_EXCHANGE]: {
    reasons: EXCHANGE_REASONS,
    reasonLabel: '换货原因',
    numberLabel: '换货编号',
    noReason: '请选择换货原因',
    sent: '已申请换货',
    listWord: '换货，',
  },
  [AFTER_REFUND]: {
    reasons: REFUND_REASONS,
    reasonLabel: '退款原因',
    numberLabel: '退款编号',
    noReason: '请选择退款原因',
    sent: '已申请退款',
    listWord: '退款，',
  },
} as const

export type AfterKind = typeof AFTER_EXCHANGE | typeof AFTER_REFUND

/** The kind a query value names; anything but 2 reads as an exchange. */
export function afterKindOf(value: unknown): AfterKind {
  return String(value) === '2' ? AFTER_REFUND : AFTER_EXCHANGE
}

/**
 * The words of each state: in the list, and the details' headline per kind and second line.
 * A cancelled request has no headline and no second line.
 */
export const AFTER_STATES: Record<
  number,
  { word: string; exchange: string; refund: string; second: string }
> = {
  0: {
    word: '待处理',
    exchange: '您已经成功发起换货申请',
    refund: '您已经成功发起退款申请',
    second: '请等待商家处理',
  },
  1: {
    word: '退货中',
    exchange: '您发起的换货申请正在处理中',
    refund: '您发起的退款申请正在处理中',
    second: '请等待商家处理',
  },
  2: {
    word: '已完成',
    exchange: '您发起的换货申请已完成',
    refund: '您发起的退款申请已完成',
    second: '>商家已处理',
  },
  3: {
    word: '已拒绝',
    exchange: '您发起的换货申请已被拒绝',
    refund: '您发起的退款申请已被拒绝',
    second: '>商家已处理',
  },
  4: { word: '已取消', exchange: '', refund: '', second: '' },
}

/** The list's status line: "换货，" or "退款，" and the state's word. */
export function afterListLabel(type: unknown, status: number): string {
  return AFTER_KINDS[afterKindOf(type)].listWord + (AFTER_STATES[status]?.word ?? '')
}

/** The details' headline and second line for a kind and state; empty texts where there are none. */
export function afterHeadline(type: unknown, status: number): { headline: string; second: string } {
  const state = AFTER_STATES[status]
  if (!state) return { headline: '', second: '' }
  const headline = afterKindOf(type) === AFTER_REFUND ? state.refund : state.exchange
  return { headline, second: state.second }
}

export interface ReturnApply {
  id: number | string
  type: number
  status: number
  productPic: string
  productName: string
  productAttr: string
  productCount: number
  productRealPrice: string
  productPrice: string
  reason: string
  createTime: string
}

export function decodeReturnApply(raw: unknown): ReturnApply | null {
  if (!isRecord<Wire.ReturnApply>(raw)) return null
  return {
    id: id(raw.id),
    type: int(raw.type),
    status: int(raw.status, -1),
    productPic: text(raw.productPic),
    productName: text(raw.productName),
    productAttr: text(raw.productAttr),
    productCount: int(raw.productCount),
    productRealPrice: amount(raw.productRealPrice),
    productPrice: amount(raw.productPrice),
    reason: text(raw.reason),
    createTime: text(raw.createTime),
  }
}

export interface ReturnApplyForm {
  type: string
  orderNo: string
  productSkuId: number | string
  proofPics: string
  reason: string
  remark: string
}

/** Sends a request; the reply names the new request's id. */
export function sendReturnApply(form: ReturnApplyForm): Promise<ApiResponse<number | string>> {
  return oneOf(
    api.post('/api/returnApply', {
      userId: storedUserId(),
      ...form,
    } satisfies Wire.ReturnApplication),
    (raw) => {
      const newId = id(asRecord<Wire.ReturnApplied>(raw).id)
      return newId === '' ? null : newId
    },
    '售后信息有误',
  )
}

/** One page of the customer's requests. */
export function getMyReturns(
  pageNum: number,
  pageSize: number,
): Promise<ApiResponse<ReturnApply[]>> {
  return listOf(
    api.get('/api/returnApply/my', {
      userId: storedUserId(),
      pageSize,
      pageNum,
    } satisfies Wire.OwnPage),
    decodeReturnApply,
  )
}

export function getReturn(afterId: number | string): Promise<ApiResponse<ReturnApply>> {
  return oneOf(
    api.get(`/api/returnApply/${encodeURIComponent(String(afterId))}`),
    decodeReturnApply,
    '售后信息有误',
  )
}
