import type { Generated } from 'kysely'

/** The two staff roles: an admin may do everything, an operator everything but cash-outs. */
export const STAFF_ROLES = ['operator', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/** A member of the shop's staff, who signs in to the console (apart from the customers). */
export interface StaffTable {
  id: Generated<number>
  /** The sign-in name; unique. */
  account: string
  /** The name the console and the audit log show. */
  name: string
  /** scrypt hash with its salt, as the customers' ("scrypt$<salt>$<hash>"). */
  password_hash: string
  role: StaffRole
  /** 1 once the member of staff may no longer sign in; their audit entries keep their name. */
  disabled: Generated<number>
  created_at: number
}

/** A console sign-in: only the token's hash is kept, as for the customers' `auth_token`. */
export interface StaffTokenTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

/** What a console move is about. */
export const AUDIT_SUBJECTS = [
  'order',
  'afterSales',
  'application',
  'cashOut',
  'invoice',
  'product',
  'sku',
  'category',
  'banner',
  'headline',
  'area',
  'picture',
  'customer',
  'coupon',
  'notice',
  'feedback',
  'setting',
] as const
export type AuditSubject = (typeof AUDIT_SUBJECTS)[number]

/** One move a member of staff made: who, what, when, from which state to which. */
export interface ConsoleAuditTable {
  id: Generated<number>
  staff_id: number
  subject: AuditSubject
  /** The id of the order, request, application, cash-out or invoice. */
  subject_id: number
  /** The move's name ("deliver", "reject" …). */
  action: string
  from_state: number
  to_state: number
  /** The reason given, the courier, the refund … (empty when there is nothing to say). */
  note: string
  created_at: number
}

/** A refund the payment sandbox made, standing for the provider's own record of it. */
export interface PaySandboxRefundTable {
  id: Generated<number>
  /** The trade refunded. */
  trade_no: string
  /** The shop's number for the refund; one refund per number. */
  refund_no: string
  amount_fen: number
  created_at: number
}

export interface ConsoleTables {
  staff: StaffTable
  staff_token: StaffTokenTable
  console_audit: ConsoleAuditTable
  pay_sandbox_refund: PaySandboxRefundTable
}
