/** The words the console shows for the states and kinds of the records it moves. */

export const AFTER_SALES_STATUS_TEXT: Record<number, string> = {
  0: '待处理',
  1: '处理中',
  2: '已完成',
  3: '已拒绝',
  4: '已取消',
}

export const AFTER_SALES_TYPE_TEXT: Record<number, string> = { 1: '换货', 2: '退款' }

export const APPLICATION_STATUS_TEXT: Record<number, string> = {
  1: '审核中',
  2: '已通过',
  3: '未通过',
}

export const CASH_OUT_STATUS_TEXT: Record<number, string> = {
  0: '待打款',
  1: '已打款',
  2: '已驳回',
}

export const TAKE_TYPE_TEXT: Record<number, string> = { 1: '余额', 2: '返利' }

export const PAYOUT_TYPE_TEXT: Record<number, string> = { 1: '微信', 2: '支付宝' }

export const INVOICE_STATUS_TEXT: Record<number, string> = { 0: '待开票', 1: '已开票' }

export const INVOICE_TYPE_TEXT: Record<number, string> = { 1: '企业单位', 2: '个人/非企业单位' }
