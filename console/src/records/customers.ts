/*
 * Serves the customer list, the page of a single customer and the changes an admin makes to an
 * account. Rows, single customers and the answers to changes share decodeCustomerRow, so a change
 * returns the customer in the shape already on screen. The lists on a customer's page come from
 * one endpoint and differ by kind: RECORD_DECODERS picks the decoder, and CustomerRecords ties
 * each kind to its row type.
 */
import type * as Wire from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, money, text } from './decode'

export interface CustomerRow {
  id: number
  phone: string
  nickname: string
  headImg: string
  /** 1 customer, 2 group leader. */
  role: number
  roleText: string
  referralCode: string
  leaderPhone: string
  /**
   * The three sums may be null, which is not a sum of 0, whereas score is always a number.
   */
  balance: number | null
  brokerage: number | null
  invoiceAmount: number | null
  score: number
  disabled: boolean
  createTime: string
}

/** A flag the server sends as true/false (or 1/0). */
function flag(value: unknown): boolean {
  // A text such as "1" is not accepted and reads as false.
  return value === true || value === 1
}

/**
 * Refuses only what is no record or has no usable id. It also decodes the "referred" list, so a
 * change here shows there as well.
 */
export function decodeCustomerRow(raw: unknown): CustomerRow | null {
  if (!isRecord<Wire.CustomerRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    phone: text(raw.phone),
    nickname: text(raw.nickname),
    headImg: text(raw.headImg),
    role: int(raw.role),
    roleText: text(raw.roleText),
    referralCode: text(raw.referralCode),
    leaderPhone: text(raw.leaderPhone),
    balance: money(raw.balance),
    brokerage: money(raw.brokerage),
    invoiceAmount: money(raw.invoiceAmount),
    score: int(raw.score),
    disabled: flag(raw.disabled),
    createTime: text(raw.createTime),
  }
}

export interface CustomerFilter {
  q?: string
  role?: number | ''
  disabled?: number | ''
}

export async function getCustomers(
  filter: CustomerFilter,
  pageNo: number,
  size: number,
): Promise<Reply<Page<CustomerRow>>> {
  // page and size come after the spread, so they hold even if the filter object happens to carry
  // fields of those names.
  const query = { ...filter, page: pageNo, size } satisfies Wire.CustomerQuery
  return page(await request('GET', '/customers', { query }), decodeCustomerRow)
}

export async function getCustomer(id: number): Promise<Reply<CustomerRow>> {
  return one(await request('GET', `/customers/${id}`), decodeCustomerRow)
}

// ---- the lists of a customer's page ----

export interface OrderRecord {
  id: number
  orderNo: string
  kind: number
  statusText: string
  paymentTypeText: string
  paymentAmount: number | null
  totalScore: number
  refundedAmount: number | null
  createTime: string
}

export interface MoneyRecord {
  id: number
  paySourceText: string
  /** Signed: below zero when the movement took money out. */
  amount: number | null
  createTime: string
}

export interface PointsRecord {
  id: number
  /**
   * Points are read with int, not money, so unlike the amount of a MoneyRecord this is never null.
   */
  amount: number
  kind: string
  remark: string
  createTime: string
}

export interface AddressRecord {
  id: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  isDefault: boolean
}

export interface AfterSalesRecord {
  id: number
  orderNo: string
  productName: string
  typeText: string
  statusText: string
  reason: string
  refundAmount: number | null
  createTime: string
}

export interface ApplicationRecord {
  id: number
  realName: string
  phone: string
  village: string
  status: number
  reason: string
  createTime: string
}

export interface FeedbackRecord {
  id: number
  type: string
  content: string
  handled: boolean
  answer: string
  createTime: string
}

/**
 * Maps the name of a list to the shape of its rows, for types only. Balance and rebates share one
 * shape, and referred customers reuse the full customer row.
 */
export interface CustomerRecords {
  orders: OrderRecord
  balance: MoneyRecord
  rebates: MoneyRecord
  points: PointsRecord
  addresses: AddressRecord
  afterSales: AfterSalesRecord
  applications: ApplicationRecord
  feedback: FeedbackRecord
  referred: CustomerRow
}
/**
 * The intersection admits a kind only when both this map and the wire type know it. A name added
 * to one side alone is not a RecordKind and can't be requested.
 */
export type RecordKind = keyof CustomerRecords & Wire.CustomerRecordKind

/**
 * Follows the same rule as the other record decoders below: no usable id means null, and the
 * remaining fields are read without refusing the record. paymentAmount and refundedAmount may be
 * null, while totalScore is a whole number.
 */
function decodeOrderRecord(raw: unknown): OrderRecord | null {
  if (!isRecord<Wire.CustomerOrderRecord>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    orderNo: text(raw.orderNo),
    kind: int(raw.kind),
    statusText: text(raw.statusText),
    paymentTypeText: text(raw.paymentTypeText),
    paymentAmount: money(raw.paymentAmount),
    totalScore: int(raw.totalScore),
    refundedAmount: money(raw.refundedAmount),
    createTime: text(raw.createTime),
  }
}

/**
 * Used for both the balance and the rebates list, so a field added here appears in both.
 */
function decodeMoneyRecord(raw: unknown): MoneyRecord | null {
  if (!isRecord<Wire.CustomerMoneyRecord>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    paySourceText: text(raw.paySourceText),
    amount: money(raw.amount),
    createTime: text(raw.createTime),
  }
}

function decodePointsRecord(raw: unknown): PointsRecord | null {
  if (!isRecord<Wire.CustomerPointsRecord>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    amount: int(raw.amount),
    kind: text(raw.kind),
    remark: text(raw.remark),
    createTime: text(raw.createTime),
  }
}

/**
 * isDefault goes through flag, so both true and 1 mark the default address.
 */
function decodeAddressRecord(raw: unknown): AddressRecord | null {
  if (!isRecord<Wire.CustomerAddressRecord>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    receiverName: text(raw.receiverName),
    receiverPhone: text(raw.receiverPhone),
    receiverAddress: text(raw.receiverAddress),
    isDefault: flag(raw.isDefault),
  }
}

function decodeAfterSalesRecord(raw: unknown): AfterSalesRecord | null {
  if (!isRecord<Wire.CustomerAfterSalesRecord>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    orderNo: text(raw.orderNo),
    productName: text(raw.productName),
    typeText: text(raw.typeText),
    statusText: text(raw.statusText),
    reason: text(raw.reason),
    refundAmount: money(raw.refundAmount),
    createTime: text(raw.createTime),
  }
}

/**
 * Reads a shorter form of an application, for the customer's own page; it is typed separately from
 * the rows of the applications list.
 */
function decodeApplicationRecord(raw: unknown): ApplicationRecord | null {
  if (!isRecord<Wire.CustomerApplicationRecord>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    realName: text(raw.realName),
    phone: text(raw.phone),
    village: text(raw.village),
    status: int(raw.status),
    reason: text(raw.reason),
    createTime: text(raw.createTime),
  }
}

function decodeFeedbackRecord(raw: unknown): FeedbackRecord | null {
  if (!isRecord<Wire.CustomerFeedbackRecord>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    type: text(raw.type),
    content: text(raw.content),
    handled: flag(raw.handled),
    answer: text(raw.answer),
    createTime: text(raw.createTime),
  }
}

/**
 * The mapped type demands an entry for each RecordKind and checks that its decoder returns the
 * matching row. A new kind therefore fails to compile until a decoder is added, and a decoder of
 * the wrong shape is caught too.
 */
const RECORD_DECODERS: { [K in RecordKind]: (raw: unknown) => CustomerRecords[K] | null } = {
  orders: decodeOrderRecord,
  balance: decodeMoneyRecord,
  rebates: decodeMoneyRecord,
  points: decodePointsRecord,
  addresses: decodeAddressRecord,
  afterSales: decodeAfterSalesRecord,
  applications: decodeApplicationRecord,
  feedback: decodeFeedbackRecord,
  referred: decodeCustomerRow,
}

/**
 * K is inferred from the kind passed in: "points" yields a page of PointsRecord and "orders" one
 * of OrderRecord, without a cast at the call. The cast inside only restates, for a generic K, the
 * pairing that the table's own type has already checked.
 */
export async function getCustomerRecords<K extends RecordKind>(
  id: number,
  kind: K,
  pageNo: number,
  size: number,
): Promise<Reply<Page<CustomerRecords[K]>>> {
  const query = { kind, page: pageNo, size } satisfies Wire.CustomerRecordQuery
  return page(
    await request('GET', `/customers/${id}/records`, { query }),
    RECORD_DECODERS[kind] as (raw: unknown) => CustomerRecords[K] | null,
  )
}

// ---- the admin's moves ----

/** What an adjustment changes: the balance (signed yuan) or the points (signed whole points). */
export type Adjusted = 'balance' | 'points'

/**
 * The value of what is also the last part of the path: "points" for customer 12 posts to
 * /customers/12/points. Renaming a member of Adjusted would therefore change the address that is
 * called.
 */
export async function adjustCustomer(
  id: number,
  what: Adjusted,
  adjustment: Wire.Adjustment,
): Promise<Reply<CustomerRow>> {
  // Picks the two fields by name, so extra properties on the caller's object are not sent. The
  // sign of amount is left as it is: a negative one takes away.
  const body = { amount: adjustment.amount, reason: adjustment.reason } satisfies Wire.Adjustment
  return one(await request('POST', `/customers/${id}/${what}`, { body }), decodeCustomerRow)
}

/**
 * As with adjustments, the move is itself the end of the path, so its two values must match the
 * server's routes.
 */
export async function switchCustomer(
  id: number,
  move: 'disable' | 'enable',
  reason: string,
): Promise<Reply<CustomerRow>> {
  // An empty reason is left out, and the body is then {} rather than a reason of "".
  const body = (reason ? { reason } : {}) satisfies Wire.AccountSwitch
  return one(await request('POST', `/customers/${id}/${move}`, { body }), decodeCustomerRow)
}
