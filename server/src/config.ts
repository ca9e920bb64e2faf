import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readGatewaySettings, type GatewaySettings } from './payments/gateways.js'

export interface ServerConfig {
  port: number
  host: string
  /** Folder of the database file and the uploaded pictures; created when missing. */
  dataDir: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** How long a sign-in token stays valid. */
  tokenTtlHours: number
  /** Version name announced to the app's update check. */
  appVersion: string
  /** Address of the newest installation package announced with the version. */
  appUpdateUrl: string
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** Folder of the built app served at "/" (none: the API only). */
  appDistDir: string | null
  /** Folder of the built staff console served at "/console/" (none: no console pages). */
  consoleDistDir: string | null
  /** Password of the seeded demo staff of the console. */
  staffDemoPassword: string
  /** How long a console sign-in stays valid. */
  staffTokenTtlHours: number
  /**
   * Where SMS messages go: "outbox" appends them to sms-outbox.jsonl in the data folder;
   * "tencent" sends them through Tencent Cloud SMS with the settings below.
   */
  smsGateway: string
  /** Tencent Cloud SMS: the API key pair (a sub-account's), never logged. */
  smsSecretId: string
  smsSecretKey: string
  /** Tencent Cloud SMS: the SMS application's SdkAppId. */
  smsAppId: string
  /** Tencent Cloud SMS: the approved signature and template (its first parameter is the code). */
  smsSignName: string
  smsTemplateId: string
  /** Tencent Cloud SMS: the region of the call. */
  smsRegion: string
  /** Tencent Cloud SMS: the API's address. */
  smsEndpoint: string
  /** How long a call to the SMS provider may take before it counts as failed. */
  smsTimeoutSeconds: number
  /** Least time between two SMS codes for one number. */
  smsResendSeconds: number
  /** SMS codes one client address may ask for per hour, whatever the numbers. */
  smsClientLimit: number
  /** SMS codes the whole shop sends per hour. */
  smsTotalLimit: number
  /** Password attempts one client address may make per 15 minutes, over all numbers. */
  loginClientLimit: number
  /**
   * Which proxies in front of the server are believed about the client's address (the
   * X-Forwarded-For header), for the limits per client address: false (none), true (all), a
   * number of hops, or a comma-separated list of addresses and ranges.
   */
  trustProxy: boolean | number | string
  /** Empty: SQLite in the data folder. "postgres://…": that PostgreSQL database. */
  databaseUrl: string
  /** Most connections to PostgreSQL one server process keeps open. */
  databasePoolSize: number
  /**
   * Key of the SMS codes' HMAC (any text, 32 characters or more); every process on one database
   * must have the same. Empty: generated once into secret.key in the data folder.
   */
  secret: string
  /** Bytes of pictures one customer may keep stored at once. */
  uploadQuotaBytes: number
  /** A picture that no record refers to is removed once it is this old. */
  uploadOrphanHours: number
  /** A connection that sends and receives nothing this long is closed. */
  connectionTimeoutSeconds: number
  /** Time a client has to send the request line and headers. */
  headersTimeoutSeconds: number
  /** Time a client has to send the whole request, body included. */
  bodyTimeoutSeconds: number
  /** Origin of the map tile server the page may draw pictures from (none: the shop's own). */
  mapTileSource: string
  /** What stands for each provider that is not switched on (SHOP_WXPAY_ENABLED, …): "sandbox". */
  payProvider: string
  /**
   * The real providers switched on, with their keys and accounts (payments/gateways.ts); the
   * sandbox stands for the others. Never logged, never sent to the app.
   */
  payGateways: GatewaySettings
  /** How long one call to a payment provider may take before it is given up. */
  payTimeoutSeconds: number
  /**
   * Key the payment sandbox signs order information and notifications with (32 characters or
   * more). Empty: generated once into pay-sandbox.key in the data folder.
   */
  paySandboxSecret: string
  /** The shop's address as a payment provider reaches it, for the notify address (none: http://127.0.0.1:PORT). */
  publicUrl: string
  /** An unpaid order is cancelled this many minutes after it was placed, its stock and coupon given back. */
  unpaidOrderMinutes: number
  /** Demo shops only: a paid order goes out for delivery this many seconds after payment (0: never). */
  demoSendAfterSeconds: number
  /** Demo shops only: an order out for delivery is completed this many seconds after it left (0: never). */
  demoCompleteAfterSeconds: number
  /**
   * How long a process serves the hot list and product detail from memory (stock is read anew
   * every time); another process's change to the catalogue shows after at most this long.
   */
  catalogueCacheMs: number
  /** Largest picture the console's staff may upload, in bytes (phone photos are large). */
  consolePictureMaxBytes: number
  /** "demo": a new database gets the demo shop; "empty": it starts with no goods or content. */
  seed: 'demo' | 'empty'
  /**
   * A leader's rebate share of what a referred customer paid for a completed order, in hundredths
   * of a percent (SHOP_REBATE_PERCENT, 0-100, default 5); the console may set another.
   */
  rebateBasisPoints: number
  /** Addresses and ranges (comma-separated) allowed to read /metrics, /healthz and /readyz. */
  metricsAllow: string
  /** On SIGTERM, requests in flight get this long to finish before their connections are closed. */
  drainSeconds: number
  /** Least level written to the log: "debug", "info", "warn", "error". */
  logLevel: string
  /** Where uploaded pictures are kept: "folder" (the data folder) or "database" (any process serves any picture). */
  fileStore: 'folder' | 'database'
}

export const DEFAULT_DEMO_PASSWORD = 'demo123456'
export const DEFAULT_STAFF_DEMO_PASSWORD = 'staff123456'

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

/** A relative folder is read from where the customer typed the command (npm runs scripts elsewhere). */
function fromStartDir(env: NodeJS.ProcessEnv, folder: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), folder)
}

/** SHOP_REBATE_PERCENT as hundredths of a percent; a share outside 0-100 stops the start. */
function rebatePercent(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 500
  const typed = value.trim()
  const points = Math.round(Number(typed) * 100)
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(typed) || points > 10_000)
    throw new Error(`SHOP_REBATE_PERCENT must be a percentage from 0 to 100, not "${value}"`)
  return points
}

function trustProxy(value: string | undefined): boolean | number | string {
  if (!value || value === 'false') return false
  if (value === 'true') return true
  return /^\d+$/.test(value) ? Number(value) : value
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    // The default sits at the top of the repository, wherever the npm script runs.
    dataDir: env.SHOP_DATA_DIR
      ? fromStartDir(env, env.SHOP_DATA_DIR)
      : fileURLToPath(new URL('../../data', import.meta.url)),
    demoPassword: env.SHOP_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlHours: int(env.SHOP_TOKEN_TTL_HOURS, 24 * 30),
    appVersion: env.SHOP_APP_VERSION || '1.1.1',
    appUpdateUrl: env.SHOP_APP_UPDATE_URL ?? '/files/app/meilidao-1.1.1.apk',
    uploadMaxBytes: int(env.SHOP_UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    appDistDir:
      env.SHOP_APP_DIST === ''
        ? null
        : env.SHOP_APP_DIST
          ? fromStartDir(env, env.SHOP_APP_DIST)
          : fileURLToPath(new URL('../../app/dist', import.meta.url)),
    consoleDistDir:
      env.SHOP_CONSOLE_DIST_DIR === ''
        ? null
        : env.SHOP_CONSOLE_DIST_DIR
          ? fromStartDir(env, env.SHOP_CONSOLE_DIST_DIR)
          : fileURLToPath(new URL('../../console/dist', import.meta.url)),
    staffDemoPassword: env.SHOP_STAFF_DEMO_PASSWORD || DEFAULT_STAFF_DEMO_PASSWORD,
    staffTokenTtlHours: int(env.SHOP_STAFF_TOKEN_TTL_HOURS, 12),
    smsGateway: env.SHOP_SMS_GATEWAY || 'outbox',
    smsSecretId: env.SHOP_SMS_SECRET_ID?.trim() ?? '',
    smsSecretKey: env.SHOP_SMS_SECRET_KEY?.trim() ?? '',
    smsAppId: env.SHOP_SMS_APP_ID?.trim() ?? '',
    smsSignName: env.SHOP_SMS_SIGN_NAME?.trim() ?? '',
    smsTemplateId: env.SHOP_SMS_TEMPLATE_ID?.trim() ?? '',
    smsRegion: env.SHOP_SMS_REGION?.trim() || 'ap-guangzhou',
    smsEndpoint: env.SHOP_SMS_ENDPOINT?.trim() || 'https://sms.tencentcloudapi.com',
    smsTimeoutSeconds: int(env.SHOP_SMS_TIMEOUT_SECONDS, 10),
    smsResendSeconds: int(env.SHOP_SMS_RESEND_SECONDS, 60),
    smsClientLimit: int(env.SHOP_SMS_CLIENT_LIMIT, 20),
    smsTotalLimit: int(env.SHOP_SMS_TOTAL_LIMIT, 1000),
    loginClientLimit: int(env.SHOP_LOGIN_CLIENT_LIMIT, 50),
    trustProxy: trustProxy(env.SHOP_TRUST_PROXY),
    databaseUrl: env.SHOP_DATABASE_URL ?? '',
    databasePoolSize: int(env.SHOP_DATABASE_POOL_SIZE, 10),
    secret: env.SHOP_SECRET ?? '',
    uploadQuotaBytes: int(env.SHOP_UPLOAD_QUOTA_BYTES, 50 * 1024 * 1024),
    uploadOrphanHours: int(env.SHOP_UPLOAD_ORPHAN_HOURS, 24),
    connectionTimeoutSeconds: int(env.SHOP_CONNECTION_TIMEOUT_SECONDS, 30),
    headersTimeoutSeconds: int(env.SHOP_HEADERS_TIMEOUT_SECONDS, 10),
    bodyTimeoutSeconds: int(env.SHOP_BODY_TIMEOUT_SECONDS, 60),
    mapTileSource: env.SHOP_MAP_TILE_SOURCE ?? '',
    payProvider: env.SHOP_PAY_PROVIDER || 'sandbox',
    payGateways: readGatewaySettings(env),
    payTimeoutSeconds: int(env.SHOP_PAY_TIMEOUT_SECONDS, 10),
    paySandboxSecret: env.SHOP_PAY_SANDBOX_SECRET ?? '',
    publicUrl: env.SHOP_PUBLIC_URL ?? '',
    unpaidOrderMinutes: int(env.SHOP_UNPAID_ORDER_MINUTES, 30),
    demoSendAfterSeconds: int(env.SHOP_DEMO_SEND_AFTER_SECONDS, 0),
    demoCompleteAfterSeconds: int(env.SHOP_DEMO_COMPLETE_AFTER_SECONDS, 0),
    catalogueCacheMs: int(env.SHOP_CATALOGUE_CACHE_MS, 1000),
    consolePictureMaxBytes: int(env.SHOP_CONSOLE_PICTURE_MAX_BYTES, 20 * 1024 * 1024),
    seed: env.SHOP_SEED === 'empty' ? 'empty' : 'demo',
    rebateBasisPoints: rebatePercent(env.SHOP_REBATE_PERCENT),
    metricsAllow: env.SHOP_METRICS_ALLOW || '127.0.0.1,::1',
    drainSeconds: int(env.SHOP_DRAIN_SECONDS, 20),
    logLevel: env.SHOP_LOG_LEVEL || 'info',
    // On PostgreSQL several machines share the shop, so its pictures live in the database too.
    fileStore:
      env.SHOP_FILE_STORE === 'folder' || env.SHOP_FILE_STORE === 'database'
        ? env.SHOP_FILE_STORE
        : env.SHOP_DATABASE_URL
          ? 'database'
          : 'folder',
  }
}

/** A configuration for tests: an in-memory shop with no data folder writes beyond a temp dir. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  // Tests change the catalogue under the services' feet: nothing is kept unless a test asks.
  return {
    ...loadConfig({}),
    appDistDir: null,
    consoleDistDir: null,
    catalogueCacheMs: 0,
    ...overrides,
  }
}
