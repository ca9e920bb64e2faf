/*
 * Signs staff in and out, fetches the signed-in member, and decodes what comes back. Replies that
 * carry a record pass from `request` to `one` with a decoder that yields a typed record or null,
 * while sign-out uses `done`. The token is only returned here; `signedInAs` in the session module
 * stores it.
 */
import type * as Wire from '@shop/wire'
import { done, one, request, type Reply } from '@/api/client'
import { isRecord, key, text } from './decode'

export type Role = 'operator' | 'admin'

export interface Staff {
  id: number
  account: string
  name: string
  role: Role
}

export const ROLE_TEXT: Record<Role, string> = { operator: '运营', admin: '店长' }

export function decodeStaff(raw: unknown): Staff | null {
  if (!isRecord<Wire.Staff>(raw)) return null
  const id = key(raw.id)
  // Only the id is essential: 0, -3 or "x" rejects the record, while a missing name becomes ''.
  if (id === null) return null
  // An unknown role gets the narrower rights: the server decides every move anyway.
  const role: Role = raw.role === 'admin' ? 'admin' : 'operator'
  return { id, account: text(raw.account), name: text(raw.name), role }
}

export interface SignedIn {
  token: string
  staff: Staff
}

export function decodeSignedIn(raw: unknown): SignedIn | null {
  if (!isRecord<Wire.StaffSignedIn>(raw)) return null
  const token = text(raw.token)
  const staff = decodeStaff(raw.staff)
  // An empty token counts as missing, even beside a valid staff record.
  return token && staff ? { token, staff } : null
}

export async function signIn(account: string, password: string): Promise<Reply<SignedIn>> {
  return one(
    await request('POST', '/session', { body: { account, password } satisfies Wire.StaffSignIn }),
    decodeSignedIn,
  )
}

export async function signOut(): Promise<Reply<null>> {
  return done(await request('DELETE', '/session'))
}

export async function getMe(): Promise<Reply<Staff>> {
  return one(await request('GET', '/me'), decodeStaff)
}
