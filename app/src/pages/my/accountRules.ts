import { digits, length, phone, required, sameAs, type FormRules } from '@/shell/formChecker'

/** The new-number form, checked in this order before anything is sent. */
export const CHANGE_PHONE_RULES: FormRules<{ newPhone: string; vcode: string }> = {
  newPhone: phone('请填写正确的手机号'),
  vcode: length({ min: 4, max: 6 }, '请正确填写短信验证码'),
}

/** The login-password form: the old one, a new one, and the new one again. */
export const RESET_PASSWORD_RULES: FormRules<{
  password: string
  newPassword: string
  newPassword2: string
}> = {
  password: required('请输入原密码'),
  newPassword: required('请输入新密码'),
  newPassword2: sameAs('newPassword', '两次密码不一致!'),
}

/** The payment-password form: six digits, then the SMS code. */
export const PAY_PASSWORD_RULES: FormRules<{ pwd: string; code: string }> = {
  pwd: digits(6, '请正填写支付密码'),
  code: length({ min: 4, max: 6 }, '请正确填写短信验证码'),
}

/** The group-leader application, checked once a place has been chosen. */
export const APPLY_LEADER_RULES: FormRules<{ realName: string; phone: string; village: string }> = {
  realName: length({ min: 1, max: 8 }, '姓名应为1-8个字符'),
  phone: phone('请正确填写手机号码'),
  village: required('请正确填写社区名称'),
}
