/**
 * Amounts are kept as integer fen and sent as yuan numbers. Dividing a whole number of fen by
 * 100 gives the double nearest to the exact decimal, which JSON writes in its shortest form
 * (1280 fen → 12.8, 5 → 0.05), so no float noise reaches the app. Anything but a whole number
 * of fen is a fault upstream and is not rounded away here.
 */
export function yuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  return fen / 100
}

/** Optional amounts (a reduced price that may be absent) stay null when absent. */
export function yuanOrNull(fen: number | null): number | null {
  return fen === null ? null : yuan(fen)
}

/** Up to 13 digits of yuan keep the fen a safe integer with room to add amounts together. */
const YUAN_TEXT = /^(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * Fen of a yuan amount typed by the customer ("12", "12.5", "0.05"), or null when the text is
 * not one: empty, negative, not a number, exponent notation, or more than two decimals. Zero is
 * a valid amount here; callers that need a positive amount say so themselves.
 *
 * The digits are read as text, never through a float, so "19.99" is 1999 and not 1998.
 */
export function parseYuanToFen(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const match = YUAN_TEXT.exec(String(value).trim())
  if (!match) return null
  const whole = Number(match[1])
  const cents = Number((match[2] ?? '').padEnd(2, '0'))
  return whole * 100 + cents
}

/**
 * An order amount as the shop writes it, yuan with two decimals ("12.80", "0.05"): totals,
 * amounts to pay and unit prices paid read like a receipt. Worked out from the digits, never
 * through a float.
 */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Spreads `totalFen` over parts in proportion to `weights`, to the fen: each part gets the whole
 * fen of its exact share, and the fen left over go one each to the parts whose exact shares lost
 * the most in rounding (the earlier part first on a tie), so the parts always add up to
 * `totalFen`. Worked out in big integers: a product of two amounts can pass 2^53.
 */
export function spreadFen(totalFen: number, weights: readonly number[]): number[] {
  for (const n of [totalFen, ...weights])
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a whole number of fen: ${n}`)
  const sum = BigInt(weights.reduce((a, b) => a + b, 0))
  if (sum === 0n) {
    if (totalFen !== 0) throw new RangeError('nothing to spread the amount over')
    return weights.map(() => 0)
  }
  const total = BigInt(totalFen)
  const exact = weights.map((w) => total * BigInt(w))
  const parts = exact.map((e) => Number(e / sum))
  let left = totalFen - parts.reduce((a, b) => a + b, 0)
  const byLoss = exact
    .map((e, index) => ({ index, loss: e % sum }))
    .sort((a, b) => (a.loss === b.loss ? a.index - b.index : a.loss > b.loss ? -1 : 1))
  for (const { index } of byLoss) {
    if (left === 0) break
    parts[index]! += 1
    left -= 1
  }
  return parts
}
