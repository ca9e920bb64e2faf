// What a payment that did not go through says; the bridge and its sheet both answer with them.
export const PAY_CANCELLED = '已取消支付'
export const PAY_SIMULATED_FAILURE = '模拟支付失败'
export const PAY_NOT_CONFIRMED = '支付未完成'
