/**
 * The envelope every API call of the app answers with, and the pieces every request shares.
 * A refusal carries a `code` other than 200, the message to show and `data: null`.
 */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
  /** Lists that page: matching rows over all pages. */
  total?: number
}

/**
 * An identifier as a client sends it: a number, or its digits as text (route values and form
 * fields are text on the wire; the server reads both).
 */
export type Id = number | string

/** A whole number as a client sends it, as a number or as its digits. */
export type Whole = number | string

/** Paging of a list; `pageNum` counts from 1. Both absent: the whole list, or its first page. */
export interface PageQuery {
  pageNum?: Whole
  pageSize?: Whole
}

/**
 * A reply record as a tolerant reader sees it: only the wire's field names, each possibly absent
 * and of any value. A client's decoder reads its raw record through this, so a field name that is
 * not on the wire is a type error; a fixture that `satisfies Loose<X>` may hold odd values, never
 * odd names.
 */
export type Loose<W> = { readonly [K in keyof W]?: unknown }
