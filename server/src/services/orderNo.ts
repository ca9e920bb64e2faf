import { randomInt } from 'node:crypto'
import { formatShopTime } from './shopTime.js'

const SUFFIX_DIGITS = 6

/**
 * A new order number: the shop's local time to the second and six random digits, 20 digits in
 * all ("20240601090503" + "482913"). The time part lets staff read the day off a number; the
 * random part keeps numbers of the same second apart and not guessable one from another. The
 * column is unique, so the rare clash is refused by the database rather than shared.
 */
export function newOrderNo(at: number, random: (max: number) => number = randomInt): string {
  const stamp = formatShopTime(at).replace(/\D/g, '')
  const suffix = String(random(10 ** SUFFIX_DIGITS)).padStart(SUFFIX_DIGITS, '0')
  return stamp + suffix
}
