/*
 * Lists orders, opens one with its lines and history, and moves it on by delivering or completing
 * it. The list and the detail share `rowFields`, so a column reads the same in both; the detail
 * then adds lines, shipping and audit entries through decoders of their own. Each move answers
 * with the whole order, which replaces the caller's copy.
 */
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { decodeAuditEntry, type AuditEntry } from './audit'
import { int, isRecord, key, money, rows, text } from './decode'

export interface OrderRow {
  id: number
  orderNo: string
  /** 1 goods, 2 points exchange. */
  kind: number
  status: number
  statusText: string
  customerPhone: string
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  paymentType: number
  paymentTypeText: string
  /**
   * The amounts are null when unknown, never 0 by default; `totalScore` falls back to 0.
   */
  totalAmount: number | null
  discountAmount: number | null
  paymentAmount: number | null
  /** What the shop has refunded of the order so far. */
  refundedAmount: number | null
  totalScore: number
  createTime: string
  paymentTime: string
  /** When an unpaid order lapses; "" for any other status. */
  lapseTime: string
}

export interface LineAfterSales {
  id: number
  type: number
  status: number
  statusText: string
}

export interface OrderLine {
  id: number
  productName: string
  productAttr: string
  productImage: string
  unitPrice: number | null
  unitScore: number
  quantity: number
  /**
   * Null when the line has no after-sales request, or when what came is not a record with an id.
   */
  afterSales: LineAfterSales | null
}

export interface OrderDetail extends OrderRow {
  lines: OrderLine[]
  logisticsName: string
  logisticsNo: string
  sendTime: string
  completeTime: string
  closeTime: string
  tradeNo: string
  history: AuditEntry[]
}

/**
 * Takes an id the caller has already checked, so it cannot fail and returns no null. A missing
 * `kind` reads as 1, goods, where the other codes fall back to 0.
 */
function rowFields(raw: Loose<Wire.OrderRow>, id: number): OrderRow {
  return {
    id,
    orderNo: text(raw.orderNo),
    kind: int(raw.kind, 1),
    status: int(raw.status),
    statusText: text(raw.statusText),
    customerPhone: text(raw.customerPhone),
    receiverName: text(raw.receiverName),
    receiverPhone: text(raw.receiverPhone),
    receiverAddress: text(raw.receiverAddress),
    paymentType: int(raw.paymentType),
    paymentTypeText: text(raw.paymentTypeText),
    totalAmount: money(raw.totalAmount),
    discountAmount: money(raw.discountAmount),
    paymentAmount: money(raw.paymentAmount),
    refundedAmount: money(raw.refundedAmount),
    totalScore: int(raw.totalScore),
    createTime: text(raw.createTime),
    paymentTime: text(raw.paymentTime),
    lapseTime: text(raw.lapseTime),
  }
}

export function decodeOrderRow(raw: unknown): OrderRow | null {
  if (!isRecord<Wire.OrderRow>(raw)) return null
  const id = key(raw.id)
  return id === null ? null : rowFields(raw, id)
}

/**
 * Null is an ordinary result here: `decodeOrderLine` stores it as it is and keeps the line.
 */
function decodeLineAfterSales(raw: unknown): LineAfterSales | null {
  if (!isRecord<Wire.OrderLineAfterSales>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return { id, type: int(raw.type), status: int(raw.status), statusText: text(raw.statusText) }
}

export function decodeOrderLine(raw: unknown): OrderLine | null {
  if (!isRecord<Wire.OrderLineRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    productName: text(raw.productName),
    productAttr: text(raw.productAttr),
    productImage: text(raw.productImage),
    unitPrice: money(raw.unitPrice),
    unitScore: int(raw.unitScore),
    quantity: int(raw.quantity),
    afterSales: decodeLineAfterSales(raw.afterSales),
  }
}

/**
 * Stricter than `decodeOrderRow`: `lines` has to be a list, though an empty one passes. Single
 * lines without an id are dropped, so `lines` may be shorter than what was sent. A missing
 * `history` just becomes an empty list.
 */
export function decodeOrderDetail(raw: unknown): OrderDetail | null {
  if (!isRecord<Wire.OrderDetail>(raw)) return null
  const id = key(raw.id)
  // An order without its lines is not an order the console can show.
  if (id === null || !Array.isArray(raw.lines)) return null
  return {
    ...rowFields(raw, id),
    lines: rows(raw.lines, decodeOrderLine),
    logisticsName: text(raw.logisticsName),
    logisticsNo: text(raw.logisticsNo),
    sendTime: text(raw.sendTime),
    completeTime: text(raw.completeTime),
    closeTime: text(raw.closeTime),
    tradeNo: text(raw.tradeNo),
    history: rows(raw.history, decodeAuditEntry),
  }
}

/**
 * Fields left at '' are not sent, so a form can pass its state as it stands.
 */
export interface OrderFilter {
  status?: number | ''
  orderNo?: string
  phone?: string
  /** Shop days "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

export async function getOrders(
  filter: OrderFilter,
  pageNo: number,
  size: number,
): Promise<Reply<Page<OrderRow>>> {
  const query = { ...filter, page: pageNo, size } satisfies Wire.OrderQuery
  return page(await request('GET', '/orders', { query }), decodeOrderRow)
}

export async function getOrder(id: number): Promise<Reply<OrderDetail>> {
  return one(await request('GET', `/orders/${id}`), decodeOrderDetail)
}

export type Delivery = Wire.Delivery

export async function deliverOrder(id: number, delivery: Delivery): Promise<Reply<OrderDetail>> {
  // Works on a copy, because the next line may delete a field and the caller's object must keep
  // it.
  const body = { ...delivery }
  // Drops an empty time as well as an absent one: sendTime '' leaves a body with no `sendTime` key
  // at all.
  if (!body.sendTime) delete body.sendTime
  return one(await request('POST', `/orders/${id}/deliver`, { body }), decodeOrderDetail)
}

/**
 * Sends no body: the id in the path says it all.
 */
export async function completeOrder(id: number): Promise<Reply<OrderDetail>> {
  return one(await request('POST', `/orders/${id}/complete`), decodeOrderDetail)
}
