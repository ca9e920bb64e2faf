import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { amount, id, int, isRecord, oneOf, text } from './decode'

/** The signed-in customer's account. */
export interface User {
  id: number | string
  phone: string
  nickname: string
  headImg: string
  sex: number
  role: number
  referralCode: string
  score: number
  balance: string
  brokerage: string
  invoiceAmount: string
}

export const SEX_LABELS = ['男', '女', '未知'] as const

export function decodeUser(raw: unknown): User | null {
  if (!isRecord<Wire.User>(raw)) return null
  return {
    id: id(raw.id),
    phone: text(raw.phone),
    nickname: text(raw.nickname),
    headImg: text(raw.headImg),
    sex: int(raw.sex, 2),
    role: int(raw.role, 1),
    referralCode: text(raw.referralCode),
    score: int(raw.score),
    balance: amount(raw.balance),
    brokerage: amount(raw.brokerage),
    invoiceAmount: amount(raw.invoiceAmount),
  }
}

/** A leader is any role other than the ordinary customer's. */
export function isLeader(user: Pick<User, 'role'>): boolean {
  return user.role !== 1
}

/** GET /api/user/{userId}: the record is decoded; a malformed one arrives as a refusal. */
export function getUser(): Promise<ApiResponse<User>> {
  return oneOf(api.get(`/api/user/${storedUserId()}`), decodeUser, '用户信息有误')
}

/** POST /api/user/share: claims the points for sharing a product; the server decides. */
export function claimShareReward(): Promise<ApiResponse> {
  return api.post('/api/user/share', { userId: storedUserId() } satisfies Wire.CartOwner)
}
