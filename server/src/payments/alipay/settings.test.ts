/*
 * Checks how the Alipay settings are read from environment variables and real key files, and how
 * they decide whether the shop gets an Alipay gateway. RSA pairs are generated once at load,
 * written to a temporary directory with chosen modes, and combined into one complete environment.
 * Nearly every case spreads that environment and changes a value or two, so an outcome can be
 * traced to the change. The last group goes through loadConfig and createGateways instead, where
 * the enabling switch matters too.
 */
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { createGateways } from '../gateways.js'
import { AlipayGateway } from './gateway.js'
import { ALIPAY_PRODUCTION_GATEWAY, alipaySettings } from './settings.js'

/**
 * The shop and Alipay get separate pairs, so settings that mixed up the two keys would fail the
 * equality checks. The 1024-bit pair exists to fall below the 2048-bit minimum.
 */
const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const small = generateKeyPairSync('rsa', { modulusLength: 1024 })

/**
 * Has to exist before the keyFile calls below, which run while the file loads, including those
 * inside the it.each table. It also serves as the shop's data directory in the last group.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-settings-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

function keyFile(name: string, text: string | Buffer, mode: number): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, text)
  // The mode is set apart from the write because a mode given on creation is cut by the umask:
  // under 077, a requested 0644 would become 0600 and the refusal cases would be accepted.
  fs.chmodSync(file, mode)
  return file
}

const pkcs8Pem = app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const privateFile = keyFile('app.pem', pkcs8Pem, 0o600)
// What Alipay's key tool saves: the bare base64 of the DER forms.
const barePublic = platform.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

/**
 * Shared by the tests, so they spread it rather than change it. The trailing slash of the public
 * address is deliberate: it must be dropped before the notify path is joined on.
 */
const complete: NodeJS.ProcessEnv = {
  SHOP_ALIPAY_APP_ID: '2021004100000001',
  SHOP_ALIPAY_PRIVATE_KEY_FILE: privateFile,
  SHOP_ALIPAY_PUBLIC_KEY: barePublic,
  SHOP_ALIPAY_SELLER_ID: '2088102100000001',
  SHOP_PUBLIC_URL: 'https://shop.example.com/',
}

describe('the Alipay settings', () => {
  it('takes a complete set, with the production gateway and a 10 s timeout by default', () => {
    const result = alipaySettings(complete)
    expect(result.ok).toBe(true)
    if (!result.ok) return
    const { settings } = result
    expect(settings).toMatchObject({
      appId: '2021004100000001',
      sellerId: '2088102100000001',
      gateway: ALIPAY_PRODUCTION_GATEWAY,
      timeoutMs: 10_000,
      notifyUrl: 'https://shop.example.com/api/ali/notify',
    })
    // KeyObject.equals compares key material; the settings hold a different object, parsed from
    // the file.
    expect(settings.privateKey.equals(app.privateKey)).toBe(true)
    expect(settings.alipayPublicKey.equals(platform.publicKey)).toBe(true)
    expect(settings.redact).toContain('privateKey')
  })

  it('shows nothing of the private key when the settings are logged', () => {
    const result = alipaySettings(complete)
    // Throwing, not returning, keeps this test from passing without having checked anything.
    if (!result.ok) throw new Error(result.missing.join())
    // The first line after the PEM header, 64 base64 characters. The slice from 40 to 80 below
    // crosses the line break at 64, so it matches unwrapped base64.
    const keyBody = pkcs8Pem.split('\n')[1]!
    const der = app.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
    for (const shown of [JSON.stringify(result.settings), inspect(result.settings, { depth: 9 })]) {
      expect(shown).not.toContain(keyBody)
      expect(shown).not.toContain(der.slice(40, 80))
    }
  })

  it('reads keys in each form the key tool writes them', () => {
    const pkcs1Bare = app.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64')
    const pkcs8Bare = app.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
    for (const [name, text] of [
      ['pkcs1.txt', pkcs1Bare],
      ['pkcs8.txt', pkcs8Bare],
      ['pkcs1.pem', app.privateKey.export({ type: 'pkcs1', format: 'pem' })],
    ] as const) {
      // Mode 0400 passes as stricter than 0600. The inline public key is unset because it would
      // win over the file, and the public key file may be 0644 since its mode is not checked.
      const result = alipaySettings({
        ...complete,
        SHOP_ALIPAY_PRIVATE_KEY_FILE: keyFile(name, text, 0o400),
        SHOP_ALIPAY_PUBLIC_KEY: undefined,
        SHOP_ALIPAY_PUBLIC_KEY_FILE: keyFile(
          `${name}.pub`,
          platform.publicKey.export({ type: 'spki', format: 'pem' }),
          0o644,
        ),
      })
      expect(result.ok && result.settings.privateKey.equals(app.privateKey)).toBe(true)
    }
  })

  it('names every missing setting at once', () => {
    // toEqual fixes the order too, which is the order of the checks. The gateway and timeout are
    // absent because they have defaults.
    expect(alipaySettings({})).toEqual({
      ok: false,
      missing: [
        'SHOP_ALIPAY_APP_ID',
        'SHOP_ALIPAY_PRIVATE_KEY_FILE',
        'SHOP_ALIPAY_PUBLIC_KEY',
        'SHOP_ALIPAY_SELLER_ID',
        'SHOP_PUBLIC_URL (the https:// address Alipay notifies)',
      ],
    })
  })

  // Each row spoils one setting. Mode 0640 is refused because 0640 & 0077 leaves 0040, and the
  // seller id has sixteen digits but does not start with 2088.
  it.each([
    [
      { SHOP_ALIPAY_PRIVATE_KEY_FILE: keyFile('open.pem', pkcs8Pem, 0o644) },
      /^SHOP_ALIPAY_PRIVATE_KEY_FILE \(mode 0644: must be 0600/,
    ],
    [
      { SHOP_ALIPAY_PRIVATE_KEY_FILE: keyFile('group.pem', pkcs8Pem, 0o640) },
      /^SHOP_ALIPAY_PRIVATE_KEY_FILE \(mode 0640/,
    ],
    [
      { SHOP_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'none.pem') },
      /^SHOP_ALIPAY_PRIVATE_KEY_FILE \(the file it names cannot be read\)/,
    ],
    [
      { SHOP_ALIPAY_PRIVATE_KEY_FILE: keyFile('garbage.pem', 'not a key', 0o600) },
      /^SHOP_ALIPAY_PRIVATE_KEY_FILE \(not an RSA private key/,
    ],
    [
      {
        SHOP_ALIPAY_PRIVATE_KEY_FILE: keyFile(
          'small.pem',
          small.privateKey.export({ type: 'pkcs8', format: 'pem' }),
          0o600,
        ),
      },
      /^SHOP_ALIPAY_PRIVATE_KEY_FILE \(not an RSA private key of 2048 bits/,
    ],
    [
      { SHOP_ALIPAY_PUBLIC_KEY: 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAwrong' },
      /^SHOP_ALIPAY_PUBLIC_KEY \(not an RSA public key/,
    ],
    [{ SHOP_ALIPAY_APP_ID: '12345' }, /^SHOP_ALIPAY_APP_ID \(sixteen digits\)/],
    [{ SHOP_ALIPAY_SELLER_ID: '2099102100000001' }, /^SHOP_ALIPAY_SELLER_ID \(the partner id/],
    [
      { SHOP_ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' },
      /^SHOP_ALIPAY_GATEWAY \(an https:\/\/ address\)/,
    ],
    [{ SHOP_ALIPAY_TIMEOUT_SECONDS: '0' }, /^SHOP_ALIPAY_TIMEOUT_SECONDS/],
    [{ SHOP_ALIPAY_TIMEOUT_SECONDS: 'ten' }, /^SHOP_ALIPAY_TIMEOUT_SECONDS/],
    [{ SHOP_PUBLIC_URL: 'http://shop.example.com' }, /^SHOP_PUBLIC_URL \(an https:\/\/ address\)/],
  ])('refuses an unusable setting, naming it: %o', (change, named) => {
    const result = alipaySettings({ ...complete, ...change })
    expect(result.ok).toBe(false)
    if (result.ok) return
    // Exactly one entry shows that the bad value is reported once and the untouched settings still
    // pass.
    expect(result.missing).toHaveLength(1)
    expect(result.missing[0]).toMatch(named)
  })

  it('lets a local gateway and shop speak plain HTTP, and takes the timeout given', () => {
    // Plain HTTP passes here because the host is loopback. The timeout may be fractional: 2.5
    // seconds becomes 2500 ms.
    const result = alipaySettings({
      ...complete,
      SHOP_ALIPAY_GATEWAY: 'http://127.0.0.1:9000/gateway.do',
      SHOP_PUBLIC_URL: 'http://127.0.0.1:8080',
      SHOP_ALIPAY_TIMEOUT_SECONDS: '2.5',
    })
    expect(result).toMatchObject({
      ok: true,
      settings: {
        gateway: 'http://127.0.0.1:9000/gateway.do',
        notifyUrl: 'http://127.0.0.1:8080/api/ali/notify',
        timeoutMs: 2500,
      },
    })
  })
})

describe('Alipay switched on at start', () => {
  const env = (more: NodeJS.ProcessEnv): NodeJS.ProcessEnv => ({
    SHOP_DATA_DIR: dir,
    SHOP_ALIPAY_ENABLED: 'true',
    ...more,
  })

  it('refuses to start with its settings incomplete, naming each missing one', () => {
    let said = ''
    try {
      loadConfig(env({ ...complete, SHOP_ALIPAY_APP_ID: '', SHOP_ALIPAY_SELLER_ID: '' }))
    } catch (error) {
      said = (error as Error).message
    }
    expect(said).toMatch(/SHOP_ALIPAY_ENABLED/)
    // The dot does not match a line break, so both names must stand on one line, in the order they
    // are checked.
    expect(said).toMatch(/SHOP_ALIPAY_APP_ID.*SHOP_ALIPAY_SELLER_ID/)
  })

  it('takes its payments through the Alipay gateway once complete, the sandbox otherwise', () => {
    const config = loadConfig(env(complete))
    // The 1000 ms here does not reach Alipay's gateway, which is handed only the clock and keeps
    // the timeout of its own settings.
    const gateways = createGateways(config.payGateways, { timeoutMs: 1000, now: Date.now })
    expect(gateways.alipay).toBeInstanceOf(AlipayGateway)
    expect(gateways.wxpay).toBeUndefined()
    // The same complete settings without the switch choose no gateway: the switch decides, not the
    // presence of keys.
    expect(loadConfig({ ...complete, SHOP_DATA_DIR: dir }).payGateways).toEqual({})
  })
})
