/** The shop's clock runs on China Standard Time; end times without a zone are read on it. */
const SHOP_UTC_OFFSET_MS = 8 * 3600_000

const SHOP_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** Milliseconds since the epoch of an end time as the server writes it; null when unreadable. */
export function parseShopTime(value: string): number | null {
  const t = value.trim()
  if (t === '') return null
  if (/^\d+$/.test(t)) return Number(t)
  const m = SHOP_TIME.exec(t)
  if (m) {
    const [, y, mo, d, h, mi, s = '0'] = m
    return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - SHOP_UTC_OFFSET_MS
  }
  const parsed = Date.parse(t)
  return Number.isNaN(parsed) ? null : parsed
}

export interface Remaining {
  days: number
  hours: string
  minutes: string
  seconds: string
}

/** Whole seconds left, split for the countdown's boxes. */
export function splitRemaining(ms: number): Remaining {
  const total = Math.max(0, Math.ceil(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    days: Math.floor(total / 86400),
    hours: two(Math.floor((total % 86400) / 3600)),
    minutes: two(Math.floor((total % 3600) / 60)),
    seconds: two(total % 60),
  }
}
