/*
 * Checks how environment variables become a `ServerConfig`. One configuration is built from an
 * empty environment and serves as the baseline: the first test pins its values, and the table of
 * cases after it compares against it. Every case loads a small environment and expects the
 * baseline with only the named fields changed.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_STAFF_DEMO_PASSWORD,
  loadConfig,
  type ServerConfig,
} from './config.js'

/**
 * The explicit empty object keeps `process.env` out, so variables set on the machine running the
 * tests cannot shift the baseline.
 */
const defaults = loadConfig({})
/**
 * Resolved so that it is absolute on every platform; the expected paths below are joined onto the
 * same value.
 */
const START = path.resolve('/srv/shop-start')

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    // `toMatchObject` compares just the fields listed here, so a setting missing from the list can
    // change its default without failing this test.
    expect(defaults).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demoPassword: DEFAULT_DEMO_PASSWORD,
      tokenTtlHours: 720,
      appVersion: '1.1.1',
      appUpdateUrl: '/files/app/meilidao-1.1.1.apk',
      uploadMaxBytes: 5 * 1024 * 1024,
      smsGateway: 'outbox',
      smsSecretId: '',
      smsSecretKey: '',
      smsRegion: 'ap-guangzhou',
      smsEndpoint: 'https://sms.tencentcloudapi.com',
      smsTimeoutSeconds: 10,
      smsResendSeconds: 60,
      smsClientLimit: 20,
      smsTotalLimit: 1000,
      loginClientLimit: 50,
      trustProxy: false,
      databaseUrl: '',
      databasePoolSize: 10,
      secret: '',
      payProvider: 'sandbox',
      paySandboxSecret: '',
      publicUrl: '',
      unpaidOrderMinutes: 30,
      demoSendAfterSeconds: 0,
      demoCompleteAfterSeconds: 0,
      staffDemoPassword: DEFAULT_STAFF_DEMO_PASSWORD,
      staffTokenTtlHours: 12,
      metricsAllow: '127.0.0.1,::1',
      drainSeconds: 20,
      logLevel: 'info',
      fileStore: 'folder',
    })
    // The default folders depend on where the repository is checked out, so only the ends of their
    // paths are compared.
    expect(path.basename(defaults.dataDir)).toBe('data')
    // A null folder makes the optional call give undefined, which fails `toBe(true)` as well.
    expect(defaults.appDistDir?.endsWith(path.join('app', 'dist'))).toBe(true)
    expect(defaults.consoleDistDir?.endsWith(path.join('console', 'dist'))).toBe(true)
  })

  it.each<[string, NodeJS.ProcessEnv, Partial<ServerConfig>]>([
    ['a port', { PORT: '9000' }, { port: 9000 }],
    ['an empty port keeps the default', { PORT: '' }, { port: 8080 }],
    ['a port that is no number keeps the default', { PORT: 'eighty' }, { port: 8080 }],
    ['an address', { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [
      'a data folder counted from the start folder',
      { SHOP_DATA_DIR: 'shopdata', INIT_CWD: START },
      { dataDir: path.join(START, 'shopdata') },
    ],
    [
      'an absolute data folder',
      { SHOP_DATA_DIR: path.resolve('/var/shop') },
      { dataDir: path.resolve('/var/shop') },
    ],
    ['a demo password', { SHOP_DEMO_PASSWORD: 'other-pass' }, { demoPassword: 'other-pass' }],
    [
      'an empty demo password keeps the default',
      { SHOP_DEMO_PASSWORD: '' },
      { demoPassword: DEFAULT_DEMO_PASSWORD },
    ],
    ['a sign-in lifetime', { SHOP_TOKEN_TTL_HOURS: '2' }, { tokenTtlHours: 2 }],
    ['a version', { SHOP_APP_VERSION: '2.0.0' }, { appVersion: '2.0.0' }],
    ['an empty update address', { SHOP_APP_UPDATE_URL: '' }, { appUpdateUrl: '' }],
    ['an upload limit', { SHOP_UPLOAD_MAX_BYTES: '1024' }, { uploadMaxBytes: 1024 }],
    ['no built app', { SHOP_APP_DIST: '' }, { appDistDir: null }],
    [
      'a built app counted from the start folder',
      { SHOP_APP_DIST: 'dist', INIT_CWD: START },
      { appDistDir: path.join(START, 'dist') },
    ],
    ['no built console', { SHOP_CONSOLE_DIST_DIR: '' }, { consoleDistDir: null }],
    [
      'a built console counted from the start folder',
      { SHOP_CONSOLE_DIST_DIR: 'console-build', INIT_CWD: START },
      { consoleDistDir: path.join(START, 'console-build') },
    ],
    [
      'a staff demo password',
      { SHOP_STAFF_DEMO_PASSWORD: 'other-staff' },
      { staffDemoPassword: 'other-staff' },
    ],
    [
      'an empty staff demo password keeps the default',
      { SHOP_STAFF_DEMO_PASSWORD: '' },
      { staffDemoPassword: DEFAULT_STAFF_DEMO_PASSWORD },
    ],
    ['a console sign-in lifetime', { SHOP_STAFF_TOKEN_TTL_HOURS: '1' }, { staffTokenTtlHours: 1 }],
    ['another SMS gateway', { SHOP_SMS_GATEWAY: 'provider' }, { smsGateway: 'provider' }],
    ['a resend interval of 0', { SHOP_SMS_RESEND_SECONDS: '0' }, { smsResendSeconds: 0 }],
    ['an SMS limit per client', { SHOP_SMS_CLIENT_LIMIT: '3' }, { smsClientLimit: 3 }],
    ['an SMS limit for the shop', { SHOP_SMS_TOTAL_LIMIT: '30' }, { smsTotalLimit: 30 }],
    ['a password limit per client', { SHOP_LOGIN_CLIENT_LIMIT: '5' }, { loginClientLimit: 5 }],
    [
      'a database',
      { SHOP_DATABASE_URL: 'postgres://shop@db/shop' },
      // On PostgreSQL the pictures are kept in the database unless told otherwise.
      { databaseUrl: 'postgres://shop@db/shop', fileStore: 'database' },
    ],
    [
      'a database with the pictures in a folder',
      { SHOP_DATABASE_URL: 'postgres://shop@db/shop', SHOP_FILE_STORE: 'folder' },
      { databaseUrl: 'postgres://shop@db/shop', fileStore: 'folder' },
    ],
    ['SQLite with the pictures in it', { SHOP_FILE_STORE: 'database' }, { fileStore: 'database' }],
    ['a drain bound', { SHOP_DRAIN_SECONDS: '5' }, { drainSeconds: 5 }],
    ['the metrics readers', { SHOP_METRICS_ALLOW: '10.0.0.0/8' }, { metricsAllow: '10.0.0.0/8' }],
    ['a log level', { SHOP_LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    ['an unpaid-order time', { SHOP_UNPAID_ORDER_MINUTES: '15' }, { unpaidOrderMinutes: 15 }],
    [
      'a demo shop that delivers',
      { SHOP_DEMO_SEND_AFTER_SECONDS: '60', SHOP_DEMO_COMPLETE_AFTER_SECONDS: '600' },
      { demoSendAfterSeconds: 60, demoCompleteAfterSeconds: 600 },
    ],
    [
      'an empty pay provider keeps the sandbox',
      { SHOP_PAY_PROVIDER: '' },
      { payProvider: 'sandbox' },
    ],
    ['no proxy believed', { SHOP_TRUST_PROXY: 'false' }, { trustProxy: false }],
    ['every proxy believed', { SHOP_TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['one proxy hop believed', { SHOP_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [
      'proxies by address',
      { SHOP_TRUST_PROXY: '10.0.0.0/8,127.0.0.1' },
      { trustProxy: '10.0.0.0/8,127.0.0.1' },
    ],
    ['a pool size', { SHOP_DATABASE_POOL_SIZE: '4' }, { databasePoolSize: 4 }],
    ['a secret', { SHOP_SECRET: 's'.repeat(40) }, { secret: 's'.repeat(40) }],
  ])('reads %s', (_case, env, expected) => {
    // The whole configuration is compared, not just the expected fields, so a variable that also
    // moves another setting fails its row. That is why the row with only a database URL must list
    // `fileStore` too: setting the URL switches it from 'folder' to 'database'.
    expect(loadConfig(env)).toEqual({ ...defaults, ...expected })
  })
})
