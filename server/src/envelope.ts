import type * as Wire from '@shop/wire'
/** The reply envelope every API call answers with (HTTP 200 for all envelope replies). */
export type Envelope<T = unknown> = Wire.Envelope<T>

/** Refusal code used for every ordinary refusal (bad input, rule broken). */
export const REFUSED = 400
/** Sign-in missing or no longer valid: the app sends the customer to sign-in. */
export const SIGN_IN_REQUIRED = 700

export function ok<T>(data: T, total?: number): Envelope<T> {
  return total === undefined
    ? { code: 200, message: '操作成功', data }
    : { code: 200, message: '操作成功', data, total }
}

/** Thrown anywhere in a handler or service; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = REFUSED,
  ) {
    super(message)
  }
}

export function refuse(message: string, code: number = REFUSED): never {
  throw new Refusal(message, code)
}
