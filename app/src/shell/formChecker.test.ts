/*
 * Puts the rule kinds through `firstFailure` on small forms, then the whole check through
 * `checkForm` with the toast mocked. A rule that holds shows as null and a failing one as its own
 * message, so the message tells which rule stopped the check. The last cases cover the order of
 * fields and the type errors for fields a form lacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkForm,
  digits,
  firstFailure,
  length,
  matches,
  notAbove,
  phone,
  required,
  sameAs,
  type FormRules,
  type Rule,
} from './formChecker'
import { toast } from './ui'

vi.mock('./ui', () => ({ toast: vi.fn() }))

// The mocked toast is shared by the cases; calls left from one row would break the count of one in
// the next.
beforeEach(() => vi.clearAllMocks())

describe('the rule kinds', () => {
  // All rows share one message, so the pass flag alone gives the expected result. The row with the
  // emoji has five Chinese characters and one emoji: six characters but seven UTF-16 units, so it
  // fits a maximum of 6 only when counted by character.
  it.each<[string, Rule, string, boolean]>([
    ['length 4 to 6', length({ min: 4, max: 6 }, '不通过'), 'abc', false],
    ['length 4 to 6', length({ min: 4, max: 6 }, '不通过'), 'abcd', true],
    ['length 4 to 6', length({ min: 4, max: 6 }, '不通过'), 'abcdef', true],
    ['length 4 to 6', length({ min: 4, max: 6 }, '不通过'), 'abcdefg', false],
    // Characters, not bytes or UTF-16 units.
    ['length 4 to 6', length({ min: 4, max: 6 }, '不通过'), '红心火龙果🍓', true],
    ['length 6 or more', length({ min: 6 }, '不通过'), 'abcde', false],
    ['length 6 or more', length({ min: 6 }, '不通过'), 'abcdef', true],
    ['length 6 or more', length({ min: 6 }, '不通过'), 'a'.repeat(40), true],
    ['length 1 to 8', length({ min: 1, max: 8 }, '不通过'), '', false],
    ['six digits', digits(6, '不通过'), '123456', true],
    ['six digits', digits(6, '不通过'), '12345', false],
    ['six digits', digits(6, '不通过'), '1234567', false],
    ['six digits', digits(6, '不通过'), '12345a', false],
    ['phone', phone('不通过'), '1380000000', false],
    ['phone', phone('不通过'), '23800000000', false],
    ['phone', phone('不通过'), '13800000000', true],
    ['phone', phone('不通过'), '138000000001', false],
    ['phone', phone('不通过'), ' 13800000000', false],
    ['required', required('不通过'), '', false],
    ['required', required('不通过'), '0', true],
    ['matches', matches(/^[a-z]+@x\.cn$/, '不通过'), 'ab@x.cn', true],
    ['matches', matches(/^[a-z]+@x\.cn$/, '不通过'), 'ab@y.cn', false],
  ])('%s on %j passes: %s', (_kind, rule, value, passes) => {
    expect(firstFailure({ field: value }, { field: rule })).toBe(passes ? null : '不通过')
  })

  it.each([
    ['123456', '123456', true],
    ['123456', '1234567', false],
    ['123456', '', false],
  ])('sameAs: %j against %j passes: %s', (password, again, passes) => {
    const rules = { again: sameAs('password', '两次密码不一致') }
    expect(firstFailure({ password, again }, rules)).toBe(passes ? null : '两次密码不一致')
  })

  // The rows 9 and 10 would come out the other way round if compared as text. An empty amount
  // reads as the number 0, so it is within 50.
  it.each([
    ['50', '50', true],
    ['50.01', '50', false],
    ['', '50', true],
    ['9', '10', true],
    ['10', '9', false],
  ])('notAbove: %j against a limit of %j passes: %s', (amount, limit, passes) => {
    const rules = { amount: notAbove('limit', '超过了') }
    expect(firstFailure({ amount, limit }, rules)).toBe(passes ? null : '超过了')
  })

  it('counts a missing or null value as empty', () => {
    const rules = { phone: required('请输入手机号') }
    expect(firstFailure<{ phone?: string | null }>({}, rules)).toBe('请输入手机号')
    expect(firstFailure({ phone: null }, rules)).toBe('请输入手机号')
    // Only null and undefined become empty; the number 0 becomes the text "0", one character long.
    expect(firstFailure({ phone: 0 }, rules)).toBeNull()
  })
})

describe('checkForm', () => {
  // A field takes a list or a single rule. In the phone's list `required` stands first, so an
  // empty field gets its own message and not the one for a malformed number.
  const rules: FormRules<{ phone: string; password: string; again: string }> = {
    phone: [required('请输入手机号'), phone('请输入正确的手机号')],
    password: length({ min: 6 }, '密码至少6位'),
    again: sameAs('password', '两次密码不一致'),
  }

  // Each row mends one more rule than the row before and still breaks the later ones, so its
  // message proves where the check stopped.
  it.each([
    [{ phone: '', password: '1', again: '2' }, '请输入手机号'],
    [{ phone: '1380000000', password: '1', again: '2' }, '请输入正确的手机号'],
    [{ phone: '13800000000', password: '12345', again: '2' }, '密码至少6位'],
    [{ phone: '13800000000', password: '123456', again: '12345' }, '两次密码不一致'],
  ])('stops at the first failing rule and toasts its message (%j)', (values, message) => {
    expect(checkForm(values, rules)).toBe(false)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
  })

  it('checks the fields in the order the rules name them, not the order of the values', () => {
    // All three fields fail here, so the message depends on the order of the rules alone.
    const values = { again: 'x', password: '1', phone: '' }
    expect(firstFailure(values, rules)).toBe('请输入手机号')
    // The same rules with the password first: "1" is shorter than 6, so its message now comes
    // before the phone's.
    const passwordFirst = { password: rules.password, again: rules.again, phone: rules.phone }
    expect(firstFailure(values, passwordFirst)).toBe('密码至少6位')
  })

  it('passes a form that meets every rule without a toast', () => {
    expect(checkForm({ phone: '13800000000', password: '123456', again: '123456' }, rules)).toBe(
      true,
    )
    expect(toast).not.toHaveBeenCalled()
  })

  it('names only fields the form has, and compares only with those', () => {
    // The calls below still run despite their type errors. A field the form lacks reads as empty,
    // so `required` fails on it and "123456" differs from it. If the types stopped refusing such a
    // field, the unused directive would itself be an error.
    const values = { phone: '13800000000', password: '123456' }
    // @ts-expect-error a misspelt field is a type error, not a field that always reads empty
    expect(firstFailure(values, { passwrod: required('请输入密码') })).toBe('请输入密码')
    // @ts-expect-error a comparison with a field the form lacks is a type error
    expect(firstFailure(values, { password: sameAs('again', '两次密码不一致') })).toBe(
      '两次密码不一致',
    )
  })
})
