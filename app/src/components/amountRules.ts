import { isRechargeAmountMissing } from '@/records/wallet'
import { notAbove, rule, type Rule } from '@/shell/formChecker'

export const AMOUNT_REFUSED = '请输入正确的金额'

/** A recharge amount: anything but empty or zero; the server judges the rest. */
export const rechargeAmountRule: Rule = rule(
  (money) => !isRechargeAmountMissing(money),
  AMOUNT_REFUSED,
)

/** A cash-out amount: more than zero, and no more than the field `limit` holds. */
export function cashOutAmountRules<K extends string>(limit: K): readonly Rule<K>[] {
  return [
    rule((money) => Number(money) > 0, AMOUNT_REFUSED),
    notAbove(limit, '提现金额不能大于总余额!'),
  ]
}
