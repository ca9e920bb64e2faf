/*
 * Pins down how the input pieces turn raw form text into typed values or refuse it, with no server
 * or database involved. A large table runs single pieces through `answer`, and further tests cover
 * the order in which `fields` reads and the fallbacks of `pagingOf`. The last group is mostly
 * about types: it ties a route's field names to the wire's request types, so its guarantees come
 * from the type checker more than from the run.
 */
import { describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import { Refusal } from '../envelope.js'
import {
  choice,
  fields,
  ifGiven,
  money,
  optional,
  pageFields,
  pagingOf,
  phone,
  text,
  userId,
  wholeNumber,
  type FieldsFor,
  type Piece,
} from './fields.js'

/**
 * Turns a `Refusal` into text so that one table column can hold both parsed values and expected
 * refusals. Any other error is thrown on, so a crash inside a piece fails its case and is not
 * mistaken for a refusal.
 */
function answer<T>(p: Piece<T>, raw: unknown): T | string {
  try {
    return p.parse(raw, 'field')
  } catch (error) {
    if (error instanceof Refusal) return `refused: ${error.message}`
    throw error
  }
}

describe('schema pieces', () => {
  // Each row holds a case name, a piece, the raw value and the expected answer. Several rows sit
  // on either side of a limit: 21474836.47 yuan is 2147483647 fen, the largest amount accepted by
  // default, and one fen more is refused. Sixteen ones fail the 15-digit pattern before any range
  // check, and 5.01 yuan is 501 fen against a bound of 500, which selects the `beyond` text.
  it.each<[string, Piece<unknown>, unknown, unknown]>([
    ['whole number', wholeNumber('数量有误'), '12', 12],
    ['whole number with blanks', wholeNumber('数量有误'), ' 7 ', 7],
    ['whole number below its minimum', wholeNumber('数量有误'), '0', 'refused: 数量有误'],
    ['whole number: a fraction', wholeNumber('数量有误'), '1.5', 'refused: 数量有误'],
    ['whole number: negative', wholeNumber('数量有误'), '-3', 'refused: 数量有误'],
    ['whole number: exponent', wholeNumber('数量有误'), '1e3', 'refused: 数量有误'],
    ['whole number: too many digits', wholeNumber('数量有误'), '1'.repeat(16), 'refused: 数量有误'],
    ['whole number: absent', wholeNumber('数量有误'), undefined, 'refused: 数量有误'],
    ['whole number: sent twice', wholeNumber('数量有误'), ['1', '2'], 'refused: 数量有误'],
    [
      'whole number above its maximum',
      wholeNumber('数量有误', { max: 9 }),
      '10',
      'refused: 数量有误',
    ],
    ['whole number: what a column holds', wholeNumber('数量有误'), '2147483647', 2147483647],
    [
      'whole number: past what a column holds',
      wholeNumber('数量有误'),
      '2147483648',
      'refused: 数量有误',
    ],
    ['choice', choice([1, 2, 3], '类型有误'), '2', 2],
    ['choice: not a number', choice([1, 2, 3], '类型有误'), 'abc', 'refused: 类型有误'],
    ['choice: a number not allowed', choice([1, 2, 3], '类型有误'), '12345', 'refused: 类型有误'],
    ['phone', phone(), ' 13800000001 ', '13800000001'],
    ['phone: ten digits', phone(), '1380000000', 'refused: 请正确填写手机号码'],
    ['phone: not starting with 1', phone(), '23800000001', 'refused: 请正确填写手机号码'],
    ['phone: very long', phone(), '1'.repeat(500), 'refused: 请正确填写手机号码'],
    ['phone with its own text', phone('手机号不对'), '', 'refused: 手机号不对'],
    ['money', money('金额有误'), '19.99', 1999],
    ['money: whole yuan', money('金额有误'), '12', 1200],
    ['money: three decimals', money('金额有误'), '1.005', 'refused: 金额有误'],
    ['money: negative', money('金额有误'), '-1', 'refused: 金额有误'],
    ['money: what a column holds', money('金额有误'), '21474836.47', 2147483647],
    ['money: past what a column holds', money('金额有误'), '21474836.48', 'refused: 金额有误'],
    [
      'money past its bound, with its own text',
      money('金额有误', { max: 500, beyond: '余额不足' }),
      '5.01',
      'refused: 余额不足',
    ],
    ['text is trimmed', text({ max: 4 }), '  ab ', 'ab'],
    ['text kept as typed', text({ max: 4, trim: false }), ' ab ', ' ab '],
    ['text: absent gives the empty text', text({ max: 4 }), undefined, ''],
    ['text: too long', text({ max: 4, refusal: '太长' }), 'abcde', 'refused: 太长'],
    ['text: required', text({ max: 4, required: '请填写' }), '   ', 'refused: 请填写'],
    [
      'text with its own check',
      text({ max: 9, check: (v) => (v.includes('x') ? '不行' : null) }),
      'axb',
      'refused: 不行',
    ],
    ['userId: -1 is myself', userId(), '-1', null],
    ['userId: empty is myself', userId(), '', null],
    ['userId: a number', userId(), '42', 42],
    ['userId: anything else', userId(), 'me', 'refused: 无权访问其他用户的数据'],
    ['optional: blank', optional(wholeNumber('有误')), ' ', undefined],
    ['optional: a value', optional(wholeNumber('有误')), '3', 3],
    ['optional: a bad value', optional(wholeNumber('有误')), 'x', 'refused: 有误'],
    ['ifGiven: absent', ifGiven(text({ max: 3, required: '必填' })), undefined, undefined],
    ['ifGiven: blank', ifGiven(text({ max: 3, required: '必填' })), '', 'refused: 必填'],
  ])('%s', (_case, piece, raw, expected) => {
    expect(answer(piece, raw)).toEqual(expected)
  })

  it('reads fields in order: the first bad one answers', () => {
    // With both fields bad, the answer is that of `a`, declared first; `b` is heard only once `a`
    // is good. A key the form does not declare, such as `c`, is dropped without a refusal.
    const form = fields({ a: wholeNumber('a 有误'), b: wholeNumber('b 有误') })
    expect(() => form.parse({ a: 'x', b: 'y' })).toThrow('a 有误')
    expect(() => form.parse({ a: '1', b: 'y' })).toThrow('b 有误')
    expect(form.parse({ a: '1', b: '2', c: 'ignored' })).toEqual({ a: 1, b: 2 })
  })

  // Rows hold the query, the route's fallback and the expected paging. With neither value given
  // the fallback comes back untouched, even null. Once one is given, a missing page becomes 1 and
  // a missing size comes from the fallback, or is 10 when that is null.
  it.each([
    [{}, null, null],
    [{}, { pageNum: 1, pageSize: 6 }, { pageNum: 1, pageSize: 6 }],
    [{ pageNum: '3' }, { pageNum: 1, pageSize: 6 }, { pageNum: 3, pageSize: 6 }],
    [{ pageNum: '3' }, null, { pageNum: 3, pageSize: 10 }],
    [{ pageSize: '5' }, null, { pageNum: 1, pageSize: 5 }],
  ])('pages %j with the fallback %j', (query, fallback, expected) => {
    // The query goes through `pageFields` first, as in a route, so `pagingOf` receives numbers and
    // not the raw '3'.
    expect(pagingOf(fields(pageFields).parse(query), fallback)).toEqual(expected)
  })
})

describe('a request named by the wire', () => {
  it('reads every field the wire names, and by those names only', () => {
    const exact = fields({
      navStatus: choice([0, 1], '分类类型有误'),
    } satisfies FieldsFor<Wire.CategoryQuery>)
    expect(exact.parse({ navStatus: '1' })).toEqual({ navStatus: 1 })

    const misnamed = {
      // @ts-expect-error the wire's field is `navStatus`
      nav_status: choice([0, 1], '分类类型有误'),
    } satisfies FieldsFor<Wire.CategoryQuery>
    // @ts-expect-error a request that leaves out a field the clients send
    const partial = {} satisfies FieldsFor<Wire.BannerClick>
    // At run time the empty `partial` adds nothing, so the misnamed key is all that remains.
    expect(Object.keys({ ...misnamed, ...partial })).toEqual(['nav_status'])
  })
})
