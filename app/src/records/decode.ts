/**
 * Tolerant readers for server records: identifiers and amounts may come as numbers or texts, a
 * missing field gets its empty form, and nothing here ever throws on a malformed value.
 */
import type { Loose } from '@shop/wire'
import { BAD_REPLY, BAD_REPLY_MESSAGE, isSuccess, refusal, type ApiResponse } from '@/shell/api'

/**
 * A decoder names the wire record it reads (`isRecord<Wire.Product>(raw)`): its fields are then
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

export function asRecord<W extends object = never>(
  value: unknown,
  ..._named: WireNamed<W>
): Loose<W> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return ''
}

/** An integer field; `fallback` when absent or not a number. */
export function int(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'string' && value.trim() !== ''
      ? Number(value)
      : typeof value === 'number'
        ? value
        : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** An identifier as the server sent it (number or text); routes compare it by its digits. */
export function id(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') return value
  return ''
}

/** An amount kept exactly as received, for display ("12.80" stays "12.80"). */
export function amount(value: unknown): string {
  return text(value)
}

/** An optional amount counts as set when present and not zero. */
export function isSetAmount(value: unknown): boolean {
  const t = text(value).trim()
  return t !== '' && Number(t) !== 0 && !Number.isNaN(Number(t))
}

export function flag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return Boolean(value)
}

export function list<T>(value: unknown, decode: (raw: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const item of value) {
    const decoded = decode(item)
    if (decoded !== null) out.push(decoded)
  }
  return out
}

/** A route value and a numeric record field are the same identifier when they hold the same number. */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = text(a).trim()
  const tb = text(b).trim()
  if (ta === '' || tb === '') return false
  return ta === tb || (Number.isFinite(Number(ta)) && Number(ta) === Number(tb))
}

// The two shapes a call's answer takes once decoded. A refusal keeps its code and message and
// carries no records; a success whose record does not decode becomes a refusal, so a screen never
// draws half a record.

/** A success's `data` as a list of records; elements that do not decode are left out. */
export async function listOf<T>(
  pending: Promise<ApiResponse>,
  decode: (raw: unknown) => T | null,
): Promise<ApiResponse<T[]>> {
  const res = await pending
  return { ...res, data: isSuccess(res) ? list(res.data, decode) : [] }
}

/** A success's `data` as one record; when it does not decode, a refusal with `malformed`. */
export async function oneOf<T>(
  pending: Promise<ApiResponse>,
  decode: (raw: unknown) => T | null,
  malformed = BAD_REPLY_MESSAGE,
): Promise<ApiResponse<T>> {
  const res = await pending
  if (!isSuccess(res)) return { ...res, data: null }
  const record = decode(res.data)
  return record === null ? { ...res, ...refusal(BAD_REPLY, malformed) } : { ...res, data: record }
}
