import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import { OK, type ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { flag, isRecord, oneOf, text } from './decode'

/** The customer's latest group-leader application, as the my screen learns it. */
export interface ApplyResult {
  /** Whether the customer ever applied. */
  applied: boolean
  /** 1 under review, 3 rejected; anything else shows nothing. */
  status: string
  /** Only a rejection carries its reason. */
  reason: string
}

export function decodeApplyResult(raw: unknown): ApplyResult | null {
  if (!isRecord<Wire.ApplicationResult>(raw)) return null
  return { applied: flag(raw.applay), status: text(raw.status), reason: text(raw.reasion) }
}

export interface LeaderApplication {
  realName: string
  phone: string
  village: string
  remark: string
  /** The chosen place's text, sent as both `address` and `location`. */
  area: string
}

/** The problem types of the feedback screen, in the order shown; the label is what is sent. */
export const PROBLEM_TYPES = [
  '账号问题',
  '付费问题',
  '首页闪退',
  '搜索时闪退',
  '其他闪退/卡顿',
] as const

/** Two calls also count `code` 0 as success; the reply then passes as a success of code 200. */
async function zeroIsSuccess(reply: Promise<ApiResponse>): Promise<ApiResponse> {
  const res = await reply
  return res.code === 0 ? { ...res, code: OK } : res
}

export function changeSex(sex: number): Promise<ApiResponse> {
  return api.put('/api/user', {
    sex,
    userId: storedUserId(),
  } satisfies Wire.ProfileChange)
}

export function changeHeadImg(headImg: string): Promise<ApiResponse> {
  return api.put('/api/user', { headImg, userId: storedUserId() } satisfies Wire.ProfileChange)
}

export function changeNickname(nickName: string): Promise<ApiResponse> {
  return zeroIsSuccess(
    api.put('/api/user', { userId: storedUserId(), nickName } satisfies Wire.ProfileChange),
  )
}

export function changePhone(newPhone: string, vcode: string, phone: string): Promise<ApiResponse> {
  return api.put('/api/user/phone', {
    newPhone,
    vcode,
    userId: storedUserId(),
    phone,
  } satisfies Wire.PhoneChange)
}

/** The login-password change: success is `code` 0 or 200; a refusal's text is its `msg`. */
export async function changePassword(password: string, newPassword: string): Promise<ApiResponse> {
  const res = await zeroIsSuccess(
    api.put('/api/user/password', {
      userId: storedUserId(),
      password,
      newPassword,
    } satisfies Wire.PasswordChange),
  )
  if (res.code === OK) return res
  return { ...res, message: typeof res.msg === 'string' && res.msg ? res.msg : res.message }
}

/** Stores the payment password; the code was sent to the account's own number. */
export function setPayPassword(code: string, pwd: string): Promise<ApiResponse> {
  return api.put('/api/user/pay_password', {
    userId: storedUserId(),
    code,
    pwd,
  } satisfies Wire.PayPasswordChange)
}

export function getApplyResult(): Promise<ApiResponse<ApplyResult>> {
  return oneOf(
    api.post('/api/user/apply/result', { userId: storedUserId() } satisfies Wire.CartOwner),
    decodeApplyResult,
    '申请信息有误',
  )
}

export function applyLeader(form: LeaderApplication): Promise<ApiResponse> {
  const { realName, phone, village, remark, area } = form
  return api.post('/api/user/apply', {
    realName,
    phone,
    village,
    remark,
    address: area,
    location: area,
    userId: storedUserId(),
  } satisfies Wire.LeaderApplication)
}

export function sendComplaint(type: string, content: string): Promise<ApiResponse> {
  return api.post(
    '/api/complain',
    { userId: storedUserId(), type, content } satisfies Wire.Complaint,
    { idempotent: true },
  )
}
