/**
 * The two currency signs the screens show. Amounts are always shown as the server sent them;
 * only the sign differs by where the amount appears.
 */

/** Catalogue and cart prices (the price tag, the cart total): U+00A5. */
export const PRICE_SIGN = '\u00a5'

/** Amounts in order, coupon and after-sales texts: the full-width U+FFE5. */
export const ORDER_SIGN = '\uffe5'

/** A catalogue or cart amount: "¥" and the amount as received. */
export const priceText = (amount: string | number): string => `${PRICE_SIGN}${amount}`

/** An order, coupon or after-sales amount: "￥" and the amount as received. */
export const orderMoney = (amount: string | number): string => `${ORDER_SIGN}${amount}`
