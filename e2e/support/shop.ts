import fs from 'node:fs'
import path from 'node:path'

export const E2E_PORT = Number(process.env.E2E_PORT || 18080)
export const E2E_DATA_DIR = path.join(
  new URL('..', import.meta.url).pathname,
  '.e2e-data',
  String(E2E_PORT),
)
export const DEMO_PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'demo123456'
export const DEMO_CUSTOMER = '13800000001'

interface OutboxLine {
  phone: string
  code: string
  text: string
  time: string
}

/** The newest SMS code the development gateway wrote for a number. */
export function lastSmsCode(phone: string): string | null {
  const file = path.join(E2E_DATA_DIR, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return null
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
  for (const line of lines.reverse()) {
    const message = JSON.parse(line) as OutboxLine
    if (message.phone === phone) return message.code
  }
  return null
}

/** A number no earlier test used: 139 followed by eight digits from the clock and a counter. */
let counter = 0
export function freshPhone(): string {
  counter += 1
  const tail = String((Date.now() * 10 + counter) % 100_000_000).padStart(8, '0')
  return `139${tail}`
}
