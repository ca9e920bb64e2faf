import { SessionService } from '../auth.js'
import type { ServerConfig } from '../config.js'
import type { DB } from '../db/database.js'
import type { SmsGateway } from '../sandbox/smsGateway.js'
import { AccountService } from './account.js'
import { CartService } from './cart.js'
import { CatalogueService } from './catalogue.js'
import { ContentService } from './content.js'
import { ScoreService } from './score.js'
import { SMS_CODE_RULES, SmsCodeService } from './smsCode.js'

/**
 * The shop's rules, one service object per family, created once per app and handed to the
 * routes. Services talk to the database; routes talk only to services.
 */
export interface Services {
  sessions: SessionService
  smsCodes: SmsCodeService
  accounts: AccountService
  catalogue: CatalogueService
  content: ContentService
  cart: CartService
  scores: ScoreService
}

export interface ServiceDeps {
  db: DB
  config: ServerConfig
  sms: SmsGateway
  /** The shop's clock (ms since the epoch). */
  clock: () => number
}

export function createServices({ db, config, sms, clock }: ServiceDeps): Services {
  const sessions = new SessionService(db, config.tokenTtlHours, clock)
  const smsCodes = new SmsCodeService(db, sms, clock, {
    ...SMS_CODE_RULES,
    resendMs: config.smsResendSeconds * 1000,
  })
  return {
    sessions,
    smsCodes,
    accounts: new AccountService(db, smsCodes, sessions, config, clock),
    catalogue: new CatalogueService(db),
    content: new ContentService(db, clock),
    cart: new CartService(db, clock),
    scores: new ScoreService(db, clock),
  }
}
