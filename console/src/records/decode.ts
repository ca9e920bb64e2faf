/**
 * Tolerant readers for the console's records: a missing or odd field gets its empty form and
 * nothing here throws. A record without a usable id does not decode at all.
 */
import type { Loose } from '@shop/wire'

/**
 * A decoder names the wire record it reads (`isRecord<Wire.CashOutRow>(raw)`): its fields are then
 * read by their wire names only, and a name the server does not send is a type error. Left
 * without its wire record, the call asks for an argument no caller can give, so `isRecord(raw)`
 * does not compile.
 */
type WireNamed<W> = [W] extends [never] ? [nameTheWireRecord: never] : []

export function isRecord<W extends object = never>(
  value: unknown,
  ..._named: WireNamed<W>
): value is Loose<W> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An integer field; `fallback` when absent or not a whole number. */
export function int(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)
        ? Number(value)
        : NaN
  return Number.isInteger(n) ? n : fallback
}

/** A record's key: a positive whole number, or null when there is none. */
export function key(value: unknown): number | null {
  const n = int(value, 0)
  return n > 0 ? n : null
}

/** A yuan amount (12.5); null when absent or not a number. */
export function money(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN
  return Number.isFinite(n) ? n : null
}

export function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v !== '')
    : []
}

export function rows<T>(value: unknown, decode: (raw: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const raw of value) {
    const row = decode(raw)
    if (row !== null) out.push(row)
  }
  return out
}
