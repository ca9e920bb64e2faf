import { TokenService } from '../auth.js'
import type { ServerConfig } from '../config.js'
import { serverSecret } from '../dataDir.js'
import type { DB } from '../db/database.js'
import type { SmsGateway } from '../sandbox/smsGateway.js'
import { AccountService } from './account.js'
import { CartService } from './cart.js'
import { CatalogueService } from './catalogue.js'
import { ContentService } from './content.js'
import { MessageService } from './message.js'
import { DeliveryAreaService } from './deliveryArea.js'
import { ScoreService } from './score.js'
import { RateLimiter } from './rateLimit.js'
import { SMS_CODE_RULES, SmsCodeService } from './smsCode.js'
import { UploadService } from './upload.js'

/**
 * Removes what can no longer be used: expired sign-ins, spent or expired SMS codes, ended
 * rate-limit windows, pictures that no record uses. Every process may run it; the deletes do not
 * mind running twice.
 */
export async function purgeExpired(services: Services): Promise<void> {
  await services.tokens.purgeExpired()
  await services.smsCodes.purgeSpent()
  await services.limits.purgeExpired()
  await services.uploads.sweep()
}

/**
 * The shop's rules, one service object per family, created once per app and handed to the
 * routes. Services talk to the database; routes talk only to services.
 */
export interface Services {
  limits: RateLimiter
  tokens: TokenService
  smsCodes: SmsCodeService
  accounts: AccountService
  catalogue: CatalogueService
  content: ContentService
  cart: CartService
  uploads: UploadService
  scores: ScoreService
  messages: MessageService
  deliveryAreas: DeliveryAreaService
}

export interface ServiceDeps {
  db: DB
  config: ServerConfig
  sms: SmsGateway
  /** The shop's clock (ms since the epoch). */
  clock: () => number
  /** Key of the SMS codes' HMAC; defaults to the configured or generated server secret. */
  secret?: Buffer
}

export function createServices({ db, config, sms, clock, secret }: ServiceDeps): Services {
  const limits = new RateLimiter(db, clock)
  const tokens = new TokenService(db, config.tokenTtlHours, clock)
  const smsCodes = new SmsCodeService(
    db,
    sms,
    clock,
    {
      ...SMS_CODE_RULES,
      resendMs: config.smsResendSeconds * 1000,
      clientLimit: config.smsClientLimit,
      totalLimit: config.smsTotalLimit,
    },
    secret ?? serverSecret(config),
    limits,
  )
  return {
    limits,
    tokens,
    smsCodes,
    accounts: new AccountService(db, smsCodes, tokens, limits, config, clock),
    catalogue: new CatalogueService(db, config.catalogueCacheMs, clock),
    content: new ContentService(db, clock),
    cart: new CartService(db, clock),
    uploads: new UploadService(db, config, clock),
    scores: new ScoreService(db, clock),
    messages: new MessageService(db),
    deliveryAreas: new DeliveryAreaService(db),
  }
}
