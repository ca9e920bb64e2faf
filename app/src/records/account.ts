import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import { isSuccess, type ApiResponse } from '@/shell/api'
import { setStorage } from '@/shell/storage'
import { id, isRecord, listOf, oneOf, text } from './decode'

/** The two sign-in forms; the server tells them apart by the field present. */
export type LoginFields = { phone: string; vcode: string } | { phone: string; password: string }

export interface LoginReply {
  token: string
  userId: number | string
}

export interface RegisterFields {
  phone: string
  vcode: string
  password: string
  referralCode: string
}

export interface RecoverFields {
  phone: string
  vcode: string
  newPassword: string
  pwd2: string
}

/** One document of the terms call, an HTML fragment. */
export interface Clause {
  content: string
}

/** Clause types: the registration agreement, the "about" text, the points explanation. */
export const CLAUSE_AGREEMENT = 1
export const CLAUSE_ABOUT = 4
export const CLAUSE_SCORE = 6

export function decodeLoginReply(raw: unknown): LoginReply | null {
  if (!isRecord<Wire.SignedIn>(raw)) return null
  const token = text(raw.token)
  const userId = id(raw.userId)
  if (token === '' || userId === '') return null
  return { token, userId }
}

export function decodeClause(raw: unknown): Clause | null {
  return isRecord<Wire.Clause>(raw) ? { content: text(raw.content) } : null
}

/** POST /api/user/login; a reply without a token is no sign-in, whatever its code says. */
export function login(fields: LoginFields): Promise<ApiResponse<LoginReply>> {
  return oneOf(api.post('/api/user/login', { ...fields }), decodeLoginReply)
}

/** Signs in and keeps the token and user id (a numeric id stays a number) for every later call. */
export async function signIn(fields: LoginFields): Promise<ApiResponse<LoginReply>> {
  const res = await login(fields)
  if (isSuccess(res)) {
    setStorage('token', res.data.token)
    setStorage('userId', res.data.userId)
  }
  return res
}

export function register(fields: RegisterFields): Promise<ApiResponse> {
  const { phone, vcode, password, referralCode } = fields
  return api.post('/api/user/register', {
    phone,
    vcode,
    password,
    referralCode,
  } satisfies Wire.Registration)
}

export function recoverPassword(fields: RecoverFields): Promise<ApiResponse> {
  const { phone, vcode, newPassword, pwd2 } = fields
  return api.put('/api/user/password/before', {
    phone,
    vcode,
    newPassword,
    pwd2,
  } satisfies Wire.PasswordRecovery)
}

export function sendSmsCode(phone: string): Promise<ApiResponse> {
  return api.get(`/api/common/sms_code/${encodeURIComponent(phone)}`)
}

export function getClause(type: number): Promise<ApiResponse<Clause[]>> {
  return listOf(api.get('/api/clause', { type } satisfies Wire.ClauseQuery), decodeClause)
}
