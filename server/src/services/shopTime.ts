/** The shop runs on China time (UTC+8, no summer time), whatever the server's own zone. */
const CHINA_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

/** The start (ms since the epoch) of the shop day that holds `ms`: 00:00 China time. */
export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time: the form every time the app shows or counts down to. */
export function formatShopTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}
