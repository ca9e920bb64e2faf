import { TokenService } from '../auth.js'
import type { ServerConfig } from '../config.js'
import { paySandboxSecret, serverSecret } from '../dataDir.js'
import type { DB } from '../db/database.js'
import { SandboxPayBackend, SandboxPaymentProvider } from '../sandbox/payment.js'
import { sandboxStatements } from '../sandbox/statements.js'
import type { SmsGateway } from '../sandbox/smsGateway.js'
import { AccountService } from './account.js'
import { CartService } from './cart.js'
import { CatalogueService } from './catalogue.js'
import { createConsoleServices, type ConsoleServices } from './console/index.js'
import { StaffService } from './console/staff.js'
import { ContentService } from './content.js'
import { MessageService } from './message.js'
import { DiscountService } from './discount.js'
import { OrderService, orderTarget } from './order/index.js'
import type { PaymentProvider, PayProvider } from './payment.js'
import { PaymentService } from '../payments/service.js'
import { createGateways } from '../payments/gateways.js'
import type { ProviderGateway } from '../payments/gateway.js'
import { ProviderRefunds } from './refunds.js'
import { ShippingService } from './shipping.js'
import { WriteClaimService } from './claims.js'
import { FeedbackService } from './feedback.js'
import { LeaderApplyService } from './leader.js'
import { PayPasswordService } from './payPassword.js'
import { ScoreService } from './score.js'
import { RateLimiter } from './rateLimit.js'
import { ReconcileService, type StatementSource } from './reconcile.js'
import { ReturnApplyService } from './returnApply.js'
import { SMS_CODE_RULES, SmsCodeService } from './smsCode.js'
import { fileStoreOf, type FileStore } from './fileStore.js'
import { UploadService } from './upload.js'
import { rechargeTarget, WalletService } from './wallet.js'

/**
 * Removes what can no longer be used: expired sign-ins, spent or expired SMS codes, ended
 * rate-limit windows, expired write claims, pictures that no record uses. Every process may run it; the deletes do not
 * mind running twice.
 */
export async function purgeExpired(services: Services): Promise<void> {
  await services.tokens.purgeExpired()
  await services.staff.purgeExpired()
  await services.smsCodes.purgeSpent()
  await services.limits.purgeExpired()
  await services.claims.purgeExpired()
  await services.uploads.sweep()
}

/**
 * The shop's rules, one service object per family, created once per app and handed to the
 * routes. Services talk to the database; routes talk only to services.
 */
export interface Services {
  limits: RateLimiter
  /** Where received pictures are kept and served from. */
  files: FileStore
  /** Writes stored once per `Idempotency-Key`. */
  claims: WriteClaimService
  tokens: TokenService
  smsCodes: SmsCodeService
  accounts: AccountService
  catalogue: CatalogueService
  content: ContentService
  cart: CartService
  uploads: UploadService
  scores: ScoreService
  messages: MessageService
  shipping: ShippingService
  discounts: DiscountService
  orders: OrderService
  payments: PaymentService
  /** The providers' backend when the payment provider is the sandbox; null otherwise. */
  paySandbox: SandboxPayBackend | null
  payPasswords: PayPasswordService
  leaderApplies: LeaderApplyService
  feedback: FeedbackService
  returnApplies: ReturnApplyService
  wallet: WalletService
  /** The console's staff and their sign-ins. */
  staff: StaffService
  /** What the console lists and moves. */
  console: ConsoleServices
  /** A day's provider records beside the shop's payments and refunds. */
  reconcile: ReconcileService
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
  const files = fileStoreOf(db, config, clock)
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
  const claims = new WriteClaimService(db, clock)
  const shipping = new ShippingService(db, clock, claims)
  const discounts = new DiscountService(db, clock)
  const orders = new OrderService(
    db,
    discounts,
    shipping,
    {
      unpaidMs: config.unpaidOrderMinutes * 60_000,
      sendAfterMs: config.demoSendAfterSeconds * 1000,
      completeAfterMs: config.demoCompleteAfterSeconds * 1000,
    },
    clock,
    config.rebateBasisPoints,
  )
  const { provider, paySandbox, gateways, statements } = paymentProviders(db, config, clock)
  const wallet = new WalletService(db, clock, claims)
  const payments = new PaymentService(
    provider,
    gateways,
    [orderTarget(orders), rechargeTarget(wallet)],
    new ProviderRefunds(db, clock),
  )
  const catalogue = new CatalogueService(db, config.catalogueCacheMs, clock)
  return {
    limits,
    claims,
    tokens,
    smsCodes,
    shipping,
    discounts,
    orders,
    payments,
    paySandbox,
    accounts: new AccountService(db, smsCodes, tokens, limits, config, clock),
    catalogue,
    content: new ContentService(db, clock),
    cart: new CartService(db, clock),
    uploads: new UploadService(db, config, clock, files),
    files,
    scores: new ScoreService(db, clock),
    messages: new MessageService(db),
    payPasswords: new PayPasswordService(db, smsCodes, limits, clock),
    leaderApplies: new LeaderApplyService(db, clock),
    feedback: new FeedbackService(db, limits, clock, claims),
    returnApplies: new ReturnApplyService(db, clock),
    wallet,
    staff: new StaffService(
      db,
      limits,
      { tokenTtlHours: config.staffTokenTtlHours, clientLimit: config.loginClientLimit },
      clock,
    ),
    console: createConsoleServices({
      db,
      refunds: payments,
      unpaidMs: config.unpaidOrderMinutes * 60_000,
      rebatePoints: config.rebateBasisPoints,
      clock,
      files,
      catalogueChanged: () => catalogue.changed(),
    }),
    reconcile: new ReconcileService(db, statements, clock),
  }
}

/**
 * The gateways of the real providers switched on (payments/gateways.ts) and the sandbox that
 * SHOP_PAY_PROVIDER names for the others; no sandbox, and none of its routes, when every
 * provider is real. `statements` are where reconciliation reads each provider's records of a
 * day: a real provider's client (a `ProviderGateway` is a `StatementSource` as it stands), the
 * sandbox's books for the others.
 */
export function paymentProviders(
  db: DB,
  config: ServerConfig,
  clock: () => number,
): {
  provider: PaymentProvider | null
  paySandbox: SandboxPayBackend | null
  gateways: Partial<Record<PayProvider, ProviderGateway>>
  statements: StatementSource[]
} {
  const gateways = createGateways(config.payGateways, {
    timeoutMs: config.payTimeoutSeconds * 1000,
    now: clock,
  })
  const everyOneReal = gateways.wxpay !== undefined && gateways.alipay !== undefined
  const realStatements: StatementSource[] = Object.values(gateways)
  if (everyOneReal)
    return { provider: null, paySandbox: null, gateways, statements: realStatements }
  switch (config.payProvider) {
    case 'sandbox': {
      const notifyBase = (config.publicUrl || `http://127.0.0.1:${config.port}`).replace(/\/+$/, '')
      const provider = new SandboxPaymentProvider(paySandboxSecret(config), notifyBase, clock)
      const real = Object.keys(gateways) as PayProvider[]
      const sandboxed = sandboxStatements(db).filter((source) => !real.includes(source.provider))
      return {
        provider,
        paySandbox: new SandboxPayBackend(db, provider, clock, real),
        gateways,
        statements: [...realStatements, ...sandboxed],
      }
    }
    default:
      throw new Error(`unknown payment provider "${config.payProvider}"`)
  }
}
