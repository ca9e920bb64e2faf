/*
 * Maps the numeric codes of after-sales cases, applications, cash-outs and invoices to the Chinese
 * labels the console shows. The keys come from the domain constants, so a renumbered code keeps
 * its label, but a newly added one needs an entry here: looking up a code without one gives
 * undefined.
 */
import {
  BALANCE_ACCOUNT,
  INVOICE_STATUS,
  INVOICE_TYPE,
  LEADER_APPLY_STATUS,
  PAYOUT_TYPE,
  RETURN_STATUS,
  RETURN_TYPE,
  WITHDRAW_STATUS,
} from '../../domain.js'

/** The words the console shows for the states and kinds of the records it moves. */

export const AFTER_SALES_STATUS_TEXT: Record<number, string> = {
  [RETURN_STATUS.pending]: '待处理',
  [RETURN_STATUS.processing]: '处理中',
  [RETURN_STATUS.done]: '已完成',
  [RETURN_STATUS.refused]: '已拒绝',
  [RETURN_STATUS.cancelled]: '已取消',
}

export const AFTER_SALES_TYPE_TEXT: Record<number, string> = {
  [RETURN_TYPE.exchange]: '换货',
  [RETURN_TYPE.refund]: '退款',
}

export const APPLICATION_STATUS_TEXT: Record<number, string> = {
  [LEADER_APPLY_STATUS.reviewing]: '审核中',
  [LEADER_APPLY_STATUS.approved]: '已通过',
  [LEADER_APPLY_STATUS.rejected]: '未通过',
}

export const CASH_OUT_STATUS_TEXT: Record<number, string> = {
  [WITHDRAW_STATUS.filed]: '待打款',
  [WITHDRAW_STATUS.paid]: '已打款',
  [WITHDRAW_STATUS.refused]: '已驳回',
}

/**
 * Keyed by the account the money is taken from, not by the way it is paid out, which
 * `PAYOUT_TYPE_TEXT` covers.
 */
export const TAKE_TYPE_TEXT: Record<number, string> = {
  [BALANCE_ACCOUNT.balance]: '余额',
  [BALANCE_ACCOUNT.rebate]: '返利',
}

export const PAYOUT_TYPE_TEXT: Record<number, string> = {
  [PAYOUT_TYPE.wechat]: '微信',
  [PAYOUT_TYPE.alipay]: '支付宝',
}

export const INVOICE_STATUS_TEXT: Record<number, string> = {
  [INVOICE_STATUS.filed]: '待开票',
  [INVOICE_STATUS.issued]: '已开票',
}

export const INVOICE_TYPE_TEXT: Record<number, string> = {
  [INVOICE_TYPE.company]: '企业单位',
  [INVOICE_TYPE.personal]: '个人/非企业单位',
}
