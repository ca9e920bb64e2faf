import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  phone: string
  /** scrypt hash with its salt, "scrypt$<salt>$<hash>"; never the password itself. */
  password_hash: string
  nickname: string
  head_img: string
  /** 0 男, 1 女, 2 未知. */
  sex: number
  /** 1 ordinary customer, 2 group leader. */
  role: number
  /** A group leader's invitation code; the empty text for everyone else. Unique when not empty. */
  referral_code: string
  score: number
  /** Amounts in yuan are stored as integer fen to keep sums exact. */
  balance_fen: number
  brokerage_fen: number
  invoice_amount_fen: number
  /** The group leader whose referral code the customer registered with. */
  referrer_id: number | null
  created_at: number
  /** 1 once the shop disabled the account: it signs in no more and reads as unknown. */
  disabled: Generated<number>
}

export interface AuthTokenTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/**
 * One SMS code sent. The code itself is never stored: only an HMAC of it under a random per-row
 * salt. A row is alive while `used` is 0, `tries` is below the limit and `expires_at` is ahead.
 */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_salt: string
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong entries so far. */
  tries: number
  /** 1 once the code was accepted, or replaced by a newer code for the same number. */
  used: number
}

/** A rich-text document the app fetches by type: 1 agreement and privacy, 4 about, 6 points. */
export interface ClauseTable {
  id: Generated<number>
  type: number
  /** An HTML fragment; the app sanitizes it before showing it. */
  content: string
  sort: number
}

/**
 * A fixed-window counter of a rate limit, named by its key ("login:phone:138…"): `hits` counted
 * since `window_start`; the window ends at `expires_at`, and the next hit after it starts anew.
 */
export interface RateLimitTable {
  key: string
  window_start: number
  expires_at: number
  hits: number
}

/** A once-a-day reward taken: one row per customer, kind and shop day (its start, epoch ms). */
export interface DailyClaimTable {
  user_id: number
  kind: string
  day: number
}

/** Notes the shop keeps about itself, such as when the demo seed ran. */
export interface ShopMetaTable {
  key: string
  value: string
}

export interface AccountTables {
  user: UserTable
  auth_token: AuthTokenTable
  sms_code: SmsCodeTable
  clause: ClauseTable
  rate_limit: RateLimitTable
  daily_claim: DailyClaimTable
  shop_meta: ShopMetaTable
}
