import type { CheckRule } from './formChecker'

/**
 * The rules the account forms share, each with its message. A form lists the ones it needs, in
 * order, naming its own field where it differs: `[phoneRule(), codeRule(), passwordRule()]`.
 */
export const phoneRule = (name = 'phone'): CheckRule => ({
  name,
  checkType: 'phoneno',
  errorMsg: '请正确填写手机号码',
})

export const codeRule = (name = 'vcode'): CheckRule => ({
  name,
  checkType: 'notnull',
  errorMsg: '请正确填写验证码',
})

export const passwordRule = (name = 'password'): CheckRule => ({
  name,
  checkType: 'notnull',
  errorMsg: '请正确填写密码',
})

/** A new password: six characters or more. */
export const newPasswordRule = (name = 'newPassword'): CheckRule => ({
  name,
  checkType: 'string',
  checkRule: '6,',
  errorMsg: '密码至少6个字符',
})

/** The repeated password equals the first one. */
export const repeatRule = (name: string, of: string): CheckRule => ({
  name,
  checkType: 'samewith',
  checkRule: of,
  errorMsg: '两次密码输入不一致',
})

/** An address form's place is missing or outside the delivery area. */
export const PLACE_REFUSED = '请选择符合条件的位置哦~'

/** The receiver and the receiver's mobile number of an address form. */
export const addressRules = (): CheckRule[] => [
  { name: 'receiverName', checkType: 'notnull', errorMsg: '请填写收货人' },
  { name: 'receiverPhone', checkType: 'phoneno', errorMsg: '请正确填写手机号码' },
]
