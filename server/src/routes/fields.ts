import type { FastifyTypeProvider } from 'fastify'
import { refuse } from '../envelope.js'
import { parseYuanToFen } from '../services/money.js'
import type { Paging } from '../services/paging.js'

/**
 * The one way a route reads its input. A route names its fields with the pieces below; each
 * piece turns the raw form or query value (always text) into a typed value or refuses with the
 * words the app shows. Fields are read in the order they are declared, and the first bad one
 * answers, so one bad field always gets one answer.
 *
 *     const body = fields({ quantity: wholeNumber('请输入正确的购买数量'), note: text({ max: 200 }) })
 *     api.post('/thing', { schema: { body } }, async (request) => request.body.quantity)
 *
 * The validator compiler in app.ts runs a `Fields` schema and hands the handler the parsed values;
 * the refusal reaches the client through the one error handler.
 */
export interface Piece<T> {
  /** `raw` is undefined when the field is absent. */
  parse(raw: unknown, name: string): T
}

type Shape = Record<string, Piece<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Piece<infer T> ? T : never }

export class Fields<S extends Shape = Shape> {
  constructor(readonly shape: S) {}

  parse(input: unknown): Parsed<S> {
    const values: Record<string, unknown> =
      input !== null && typeof input === 'object' ? { ...input } : {}
    const out: Record<string, unknown> = {}
    for (const [name, piece] of Object.entries(this.shape)) {
      out[name] = piece.parse(values[name], name)
    }
    return out as Parsed<S>
  }
}

export function fields<S extends Shape>(shape: S): Fields<S> {
  return new Fields(shape)
}

/**
 * The pieces of a request whose shape the wire names (`{ ... } satisfies FieldsFor<Wire.X>`):
 * every field the clients send is read, and a piece named otherwise is a type error.
 */
export type FieldsFor<W> = { [K in keyof W]-?: Piece<unknown> }

/** Lets Fastify type `request.body`, `request.query` and `request.params` from their `Fields`. */
export interface FieldsTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends Fields<infer S> ? Parsed<S> : unknown
  // Replies are envelopes made by ok(); a reply shape (replySchemas.ts) only speeds up their writing.
  serializer: unknown
}

/** A form value as text; a repeated field (sent twice) is not a value. */
function rawText(raw: unknown, refusal: string): string | undefined {
  if (raw === undefined || raw === null) return undefined
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number') return String(raw)
  refuse(refusal)
}

function piece<T>(parse: (raw: unknown, name: string) => T): Piece<T> {
  return { parse }
}

/** Absent or blank becomes undefined; anything else goes to the piece. */
export function optional<T>(inner: Piece<T>): Piece<T | undefined> {
  return piece((raw, name) => {
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
      return undefined
    return inner.parse(raw, name)
  })
}

/** Absent gives undefined; a value that is given, even blank, goes to the piece. */
export function ifGiven<T>(inner: Piece<T>): Piece<T | undefined> {
  return piece((raw, name) =>
    raw === undefined || raw === null ? undefined : inner.parse(raw, name),
  )
}

const WHOLE = /^\d{1,15}$/

/**
 * The largest whole number a column of the shop holds: ids, amounts of fen, quantities and points
 * are 32-bit integers on PostgreSQL (SQLite would take more, and must not be let to).
 */
export const MAX_INT = 2_147_483_647

/**
 * A whole number of at least `min` (1 by default), written in decimal digits only, and at most
 * `max`: by default what a column holds, so that no number reaches the database to be refused there.
 */
export function wholeNumber(refusal: string, range: { min?: number; max?: number } = {}) {
  const { min = 1, max = MAX_INT } = range
  return piece((raw) => {
    const text = rawText(raw, refusal)?.trim() ?? ''
    if (!WHOLE.test(text)) refuse(refusal)
    const n = Number(text)
    if (n < min || n > max) refuse(refusal)
    return n
  })
}

/** One of a few numbers, such as a product type. */
export function choice<const T extends number>(allowed: readonly T[], refusal: string): Piece<T> {
  const number = wholeNumber(refusal, { min: 0 })
  return piece((raw, name) => {
    const n = number.parse(raw, name)
    if (!allowed.some((a) => a === n)) refuse(refusal)
    return n as T
  })
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/** A longitude (`limit` 180) or latitude (`limit` 90) in decimal degrees. */
export function coordinate(limit: 90 | 180, refusal: string): Piece<number> {
  return piece((raw) => {
    const text = rawText(raw, refusal)?.trim() ?? ''
    if (!DECIMAL.test(text)) refuse(refusal)
    const n = Number(text)
    if (Math.abs(n) > limit) refuse(refusal)
    return n
  })
}

export const PHONE_REFUSED = '请正确填写手机号码'
const PHONE = /^1\d{10}$/

/** A mainland mobile number: 11 digits, the first one 1; blanks around it are dropped. */
export function phone(refusal = PHONE_REFUSED): Piece<string> {
  return piece((raw) => {
    const text = rawText(raw, refusal)?.trim() ?? ''
    if (!PHONE.test(text)) refuse(refusal)
    return text
  })
}

/**
 * An amount of yuan as the customer types it ("12", "12.5"), read as whole fen, of at most `max`
 * fen (what an amount column holds unless told). An amount above it is answered `beyond`: where
 * the amount is checked against an account, the account's own refusal, since no account holds it.
 */
export function money(
  refusal: string,
  bound: { max?: number; beyond?: string } = {},
): Piece<number> {
  const { max = MAX_INT, beyond = refusal } = bound
  return piece((raw) => {
    const fen = parseYuanToFen(rawText(raw, refusal) ?? '')
    if (fen === null) refuse(refusal)
    if (fen > max) refuse(beyond)
    return fen
  })
}

/**
 * Checks the characters of one field's text; gives the refusal's text, or null when the text may
 * be stored. Control and bidirectional-override characters never get this far: the hook of
 * http/textGuard.ts refuses them in every path, query and form value.
 */
export type CharacterCheck = (value: string) => string | null

export interface TextRules {
  /** Most characters (UTF-16 units) accepted. */
  max: number
  /** Refusal for a value that is too long or not text; defaults to a generic one. */
  refusal?: string
  /** Refusal for an absent or blank value; without it such a value gives the empty text. */
  required?: string
  /** Blanks around the value are dropped (the default), or kept as typed (passwords). */
  trim?: boolean
  /** A check of this field's characters. */
  check?: CharacterCheck
}

/** A text; absent gives the empty text unless `required` says otherwise. */
export function text(rules: TextRules): Piece<string> {
  const refusal = rules.refusal ?? '输入内容过长或格式不正确'
  return piece((raw) => {
    const typed = rawText(raw, refusal) ?? ''
    const value = rules.trim === false ? typed : typed.trim()
    if (rules.required && value.trim() === '') refuse(rules.required)
    if (value.length > rules.max) refuse(refusal)
    const refused = rules.check?.(value) ?? null
    if (refused !== null) refuse(refused)
    return value
  })
}

/**
 * The `userId` the app sends beside its token. The empty text and -1 (what a signed-out app
 * sends) mean "myself" and give null; the ownership check of `signedIn` compares anything else
 * with the token's customer.
 */
export const OWN_USER_REFUSED = '无权访问其他用户的数据'
export function userId(): Piece<number | null> {
  return piece((raw) => {
    const text = rawText(raw, OWN_USER_REFUSED)?.trim() ?? ''
    if (text === '' || text === '-1') return null
    if (!WHOLE.test(text)) refuse(OWN_USER_REFUSED)
    return Number(text)
  })
}

export const PAGING_REFUSED = '分页参数有误'
export const MAX_PAGE_SIZE = 100

/**
 * `pageNum` and `pageSize` of a paged list. Give both to the route's fields and read them with
 * `pagingOf`: neither given takes the route's fallback (a default page, or null for the whole
 * list); one given takes the other from the fallback (page 1, or the fallback's size).
 */
export const pageFields = {
  pageNum: optional(wholeNumber(PAGING_REFUSED)),
  pageSize: optional(wholeNumber(PAGING_REFUSED, { max: MAX_PAGE_SIZE })),
}

export function pagingOf<F extends Paging | null>(
  values: { pageNum?: number; pageSize?: number },
  fallback: F,
): Paging | F {
  if (values.pageNum === undefined && values.pageSize === undefined) return fallback
  return {
    pageNum: values.pageNum ?? 1,
    pageSize: values.pageSize ?? fallback?.pageSize ?? 10,
  }
}

/** The largest id a record has: the key columns are 32-bit integers on PostgreSQL. */
export const MAX_ID = MAX_INT

/** The `:id` of a path such as /product/:id; anything but a record's id is refused as not found. */
export function idParam(notFound: string) {
  return fields({ id: wholeNumber(notFound, { max: MAX_ID }) })
}
