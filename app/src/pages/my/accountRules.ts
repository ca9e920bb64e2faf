import type { CheckRule } from '@/shell/formChecker'

/** The new-number form, checked in this order before anything is sent. */
export const CHANGE_PHONE_RULES: CheckRule[] = [
  { name: 'newPhone', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'vcode', checkType: 'string', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
]

/** The login-password form; after these the two new entries must agree. */
export const RESET_PASSWORD_RULES: CheckRule[] = [
  { name: 'password', checkType: 'notnull', errorMsg: '请输入原密码' },
  { name: 'newPassword', checkType: 'notnull', errorMsg: '请输入新密码' },
]

/** The payment-password form: six digits, then the SMS code. */
export const PAY_PASSWORD_RULES: CheckRule[] = [
  { name: 'pwd', checkType: 'numbers', checkRule: '6', errorMsg: '请正填写支付密码' },
  { name: 'code', checkType: 'string', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
]

/** The group-leader application, checked once a place has been chosen. */
export const APPLY_LEADER_RULES: CheckRule[] = [
  { name: 'realName', checkType: 'string', checkRule: '1,8', errorMsg: '姓名应为1-8个字符' },
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确填写手机号码' },
  { name: 'village', checkType: 'notnull', errorMsg: '请正确填写社区名称' },
]
