/** A yuan amount as the console shows it: "￥12.50"; an unknown amount as "—". */
export function yuan(amount: number | null): string {
  return amount === null ? '—' : `￥${amount.toFixed(2)}`
}

/** A text field, or "—" when empty. */
export function orDash(value: string | number | null | undefined): string {
  return value === null || value === undefined || value === '' ? '—' : String(value)
}

const SHOP_OFFSET_MS = 8 * 3600 * 1000

/** Now in shop time (China, no daylight saving) as "YYYY-MM-DD HH:mm". */
export function shopNow(now = Date.now()): string {
  const d = new Date(now + SHOP_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  )
}

/** A mobile number: 11 digits, the first one 1. */
export function isMobile(value: string): boolean {
  return /^1\d{10}$/.test(value)
}
