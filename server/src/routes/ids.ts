import { refuse } from '../envelope.js'
import { MAX_ID, wholeNumber, type Piece } from './fields.js'

export { MAX_ID }

/** A record's id; a number no record can have is refused like an unknown one. */
export function recordId(refusal: string): Piece<number> {
  return wholeNumber(refusal, { max: MAX_ID })
}

const ID_LIST = /^\d{1,15}(,\d{1,15}){0,99}$/

/** Ids joined by "," ("3,7,12"), at most 100 of them; anything else is refused with `refusal`. */
export function idList(refusal: string): Piece<number[]> {
  return {
    parse(raw) {
      const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
      if (!ID_LIST.test(text)) refuse(refusal)
      const ids = text.split(',').map(Number)
      if (ids.some((id) => id < 1 || id > MAX_ID)) refuse(refusal)
      return ids
    },
  }
}

const ORDER_NO = /^[0-9A-Za-z]{1,32}$/

/** An order number as the shop writes them; anything else is no order of the shop's. */
export function orderNo(refusal = '订单不存在'): Piece<string> {
  return {
    parse(raw) {
      const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
      if (!ORDER_NO.test(text)) refuse(refusal)
      return text
    },
  }
}
