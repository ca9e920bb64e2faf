import { phone, required, length, sameAs, type FormRules, type Rule } from './formChecker'

/**
 * The rules the account forms share, each with its message. A form names its fields in the
 * order they are checked: `{ phone: phoneRule, vcode: codeRule, password: passwordRule }`.
 */
export const phoneRule = phone('请正确填写手机号码')

export const codeRule = required('请正确填写验证码')

export const passwordRule = required('请正确填写密码')

/** A new password: six characters or more. */
export const newPasswordRule = length({ min: 6 }, '密码至少6个字符')

/** The repeated password equals the field `first`. */
export const repeatRule = <K extends string>(first: K): Rule<K> =>
  sameAs(first, '两次密码输入不一致')

/** An address form's place is missing or outside the delivery area. */
export const PLACE_REFUSED = '请选择符合条件的位置哦~'

/** The receiver and the receiver's mobile number of an address form. */
export const ADDRESS_RULES: FormRules<{ receiverName: string; receiverPhone: string }> = {
  receiverName: required('请填写收货人'),
  receiverPhone: phone('请正确填写手机号码'),
}
