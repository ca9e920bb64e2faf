import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkForm, firstFailure, type CheckRule, type CheckType } from './formChecker'
import { toast } from './ui'

vi.mock('./ui', () => ({ toast: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

describe('FormChecker kinds', () => {
  it.each<[CheckType, string | undefined, string, boolean]>([
    ['string', '4,6', 'abc', false],
    ['string', '4,6', 'abcd', true],
    ['string', '4,6', 'abcdef', true],
    ['string', '4,6', 'abcdefg', false],
    // Characters, not bytes or UTF-16 units.
    ['string', '4,6', '红心火龙果🍓', true],
    ['string', '6,', 'abcde', false],
    ['string', '6,', 'abcdef', true],
    ['string', '6,', 'a'.repeat(40), true],
    ['numbers', '6', '123456', true],
    ['numbers', '6', '12345', false],
    ['numbers', '6', '1234567', false],
    ['numbers', '6', '12345a', false],
    ['phoneno', undefined, '1380000000', false],
    ['phoneno', undefined, '23800000000', false],
    ['phoneno', undefined, '13800000000', true],
    ['phoneno', undefined, '138000000001', false],
    ['notnull', undefined, '', false],
    ['notnull', undefined, '0', true],
  ])('%s %j on %j passes: %s', (checkType, checkRule, value, passes) => {
    const rules: CheckRule[] = [{ name: 'field', checkType, checkRule, errorMsg: '不通过' }]
    expect(firstFailure({ field: value }, rules)).toBe(passes ? null : '不通过')
  })

  it.each([
    ['123456', '123456', true],
    ['123456', '1234567', false],
    ['123456', '', false],
  ])('samewith: %j against %j passes: %s', (password, again, passes) => {
    const rules: CheckRule[] = [
      { name: 'again', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码不一致' },
    ]
    expect(firstFailure({ password, again }, rules)).toBe(passes ? null : '两次密码不一致')
  })

  it('counts a missing or null value as empty', () => {
    const rules: CheckRule[] = [{ name: 'phone', checkType: 'notnull', errorMsg: '请输入手机号' }]
    expect(firstFailure({}, rules)).toBe('请输入手机号')
    expect(firstFailure({ phone: null }, rules)).toBe('请输入手机号')
  })
})

describe('checkForm', () => {
  const rules: CheckRule[] = [
    { name: 'phone', checkType: 'notnull', errorMsg: '请输入手机号' },
    { name: 'phone', checkType: 'phoneno', errorMsg: '请输入正确的手机号' },
    { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6位' },
    { name: 'again', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码不一致' },
  ]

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

  it('passes a form that meets every rule without a toast', () => {
    expect(checkForm({ phone: '13800000000', password: '123456', again: '123456' }, rules)).toBe(
      true,
    )
    expect(toast).not.toHaveBeenCalled()
  })
})
