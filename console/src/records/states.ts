import type { Subject } from './audit'

/** The status codes of each record family and the words the console shows for them. */
export const ORDER_STATES: [number, string][] = [
  [1, '待付款'],
  [2, '待配送'],
  [3, '配送中'],
  [4, '已完成'],
  [6, '已失效'],
]

export const AFTER_SALES_STATES: [number, string][] = [
  [0, '待处理'],
  [1, '处理中'],
  [2, '已完成'],
  [3, '已拒绝'],
  [4, '已取消'],
]

export const APPLICATION_STATES: [number, string][] = [
  [1, '审核中'],
  [2, '已通过'],
  [3, '未通过'],
]

export const CASH_OUT_STATES: [number, string][] = [
  [0, '待打款'],
  [1, '已打款'],
  [2, '已驳回'],
]

export const INVOICE_STATES: [number, string][] = [
  [0, '待开票'],
  [1, '已开票'],
]

export const GOODS_STATES: [number, string][] = [
  [1, '已上架'],
  [0, '已下架'],
]

// A customer's account and a feedback report are not moved through states on the server: the
// console shows their flag (`disabled`, `handled`) as one of two states.
export const CUSTOMER_STATES: [number, string][] = [
  [0, '正常'],
  [1, '已停用'],
]

export const FEEDBACK_STATES: [number, string][] = [
  [0, '待处理'],
  [1, '已处理'],
]

/** The state code of a flag: 1 when set. */
export function flagState(flag: boolean): number {
  return flag ? 1 : 0
}

/** The word of a state of one of the tables above. */
export function stateWord(states: [number, string][], code: number): string {
  return states.find(([c]) => c === code)?.[1] ?? String(code)
}

const BY_SUBJECT: Record<Subject, [number, string][]> = {
  order: ORDER_STATES,
  afterSales: AFTER_SALES_STATES,
  application: APPLICATION_STATES,
  cashOut: CASH_OUT_STATES,
  invoice: INVOICE_STATES,
}

/** The word for a state of a subject; the bare code when the console does not know it. */
export function stateText(subject: string, code: number | null): string {
  if (code === null) return ''
  const table = BY_SUBJECT[subject as Subject]
  return table?.find(([c]) => c === code)?.[1] ?? String(code)
}

/** An audit entry's move from one state to the next ("待配送 → 配送中"); "—" for a side not given. */
export function stateChange(entry: {
  subject: string
  fromState: number | null
  toState: number | null
}): string {
  const from = stateText(entry.subject, entry.fromState)
  const to = stateText(entry.subject, entry.toState)
  return from || to ? `${from || '—'} → ${to || '—'}` : '—'
}
