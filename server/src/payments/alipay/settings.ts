import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import fs from 'node:fs'

/** Alipay's open-platform gateway; a shop sets another only for Alipay's own test environment. */
export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do'

/** Where Alipay sends the shop its asynchronous notifications, under the shop's public address. */
export const ALIPAY_NOTIFY_PATH = '/api/ali/notify'

const DEFAULT_TIMEOUT_SECONDS = 10

/**
 * What never reaches a log line, as log redaction paths: the app's private key wherever the
 * settings are logged, and the signatures of what Alipay and the shop exchange (a signature is
 * no secret, but with the signed text it lets a reader replay the message).
 */
export const ALIPAY_REDACT: readonly string[] = [
  'privateKey',
  '*.privateKey',
  'alipay.privateKey',
  'sign',
  '*.sign',
]

export interface AlipaySettings {
  /** The application's id on the open platform (`app_id`). */
  appId: string
  /**
   * The application's private key, which signs every request. Held as a key object: logged or
   * turned into JSON it shows nothing of the key.
   */
  privateKey: KeyObject
  /** Alipay's public key, which every answer and notification is verified with. */
  alipayPublicKey: KeyObject
  /** The merchant's partner id (`seller_id`, 2088 and twelve digits) payments are made to. */
  sellerId: string
  /** The open-platform gateway address. */
  gateway: string
  /** How long one call to Alipay (or a bill download) may take before it is given up. */
  timeoutMs: number
  /** The full notify address Alipay posts to: the shop's public address and its notify path. */
  notifyUrl: string
  /** Log redaction paths of what must never be logged. */
  redact: readonly string[]
}

export type AlipaySettingsResult =
  | { ok: true; settings: AlipaySettings }
  | {
      ok: false
      /** One entry per setting that is missing or unusable, each starting with the setting's name. */
      missing: string[]
    }

/** Loopback addresses may be plain HTTP (a local test double); anything else must be HTTPS. */
function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
}

function secureAddress(value: string): URL | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol === 'https:') return url
  return url.protocol === 'http:' && isLoopback(url) ? url : null
}

/** A key as Alipay's key tool writes it: PEM, or the bare base64 of its DER form. */
function keyText(text: string, label: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const trimmed = text.trim()
  if (trimmed.includes('-----BEGIN')) return trimmed
  const body = trimmed.replace(/\s+/g, '')
  return `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----`
}

function readPrivateKey(text: string): KeyObject {
  const trimmed = text.trim()
  if (trimmed.includes('-----BEGIN')) return createPrivateKey(trimmed)
  // Bare base64: PKCS#8 from the current key tool, PKCS#1 from older ones.
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

function isRsa(key: KeyObject, bits: number): boolean {
  return key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= bits
}

/**
 * A key file: it must exist and be readable by its owner only (0600 or stricter), since it holds
 * what signs the shop's requests for money.
 */
function privateKeyFile(
  name: string,
  file: string | undefined,
  missing: string[],
): KeyObject | undefined {
  if (!file) {
    missing.push(name)
    return undefined
  }
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    missing.push(`${name} (the file it names cannot be read)`)
    return undefined
  }
  if (!stat.isFile()) {
    missing.push(`${name} (it names no file)`)
    return undefined
  }
  const mode = stat.mode & 0o777
  if (mode & 0o077) {
    missing.push(
      `${name} (mode ${mode.toString(8).padStart(4, '0')}: must be 0600 or stricter, readable by its owner only)`,
    )
    return undefined
  }
  try {
    const key = readPrivateKey(fs.readFileSync(file, 'utf8'))
    if (!isRsa(key, 2048)) throw new Error('not RSA2')
    return key
  } catch {
    missing.push(`${name} (not an RSA private key of 2048 bits or more)`)
    return undefined
  }
}

function alipayPublicKey(env: NodeJS.ProcessEnv, missing: string[]): KeyObject | undefined {
  let text = env.SHOP_ALIPAY_PUBLIC_KEY?.trim()
  let name = 'SHOP_ALIPAY_PUBLIC_KEY'
  if (!text && env.SHOP_ALIPAY_PUBLIC_KEY_FILE) {
    name = 'SHOP_ALIPAY_PUBLIC_KEY_FILE'
    try {
      text = fs.readFileSync(env.SHOP_ALIPAY_PUBLIC_KEY_FILE, 'utf8')
    } catch {
      missing.push(`${name} (the file it names cannot be read)`)
      return undefined
    }
  }
  if (!text) {
    missing.push('SHOP_ALIPAY_PUBLIC_KEY')
    return undefined
  }
  try {
    const key = createPublicKey(keyText(text, 'PUBLIC KEY'))
    if (!isRsa(key, 2048)) throw new Error('not RSA2')
    return key
  } catch {
    missing.push(`${name} (not an RSA public key of 2048 bits or more)`)
    return undefined
  }
}

/**
 * The Alipay settings of a shop that takes real Alipay payments (public-key mode): every one
 * that is missing or unusable is named, so that the process refuses to start with the whole
 * list rather than one at a time.
 */
export function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettingsResult {
  const missing: string[] = []

  const appId = env.SHOP_ALIPAY_APP_ID?.trim() ?? ''
  if (!appId) missing.push('SHOP_ALIPAY_APP_ID')
  else if (!/^\d{16}$/.test(appId)) missing.push('SHOP_ALIPAY_APP_ID (sixteen digits)')

  const privateKey = privateKeyFile(
    'SHOP_ALIPAY_PRIVATE_KEY_FILE',
    env.SHOP_ALIPAY_PRIVATE_KEY_FILE?.trim(),
    missing,
  )
  const publicKey = alipayPublicKey(env, missing)

  const sellerId = env.SHOP_ALIPAY_SELLER_ID?.trim() ?? ''
  if (!sellerId) missing.push('SHOP_ALIPAY_SELLER_ID')
  else if (!/^2088\d{12}$/.test(sellerId))
    missing.push('SHOP_ALIPAY_SELLER_ID (the partner id: 2088 and twelve digits)')

  const gatewayText = env.SHOP_ALIPAY_GATEWAY?.trim() || ALIPAY_PRODUCTION_GATEWAY
  const gateway = secureAddress(gatewayText)
  if (!gateway) missing.push('SHOP_ALIPAY_GATEWAY (an https:// address)')

  const timeoutText = env.SHOP_ALIPAY_TIMEOUT_SECONDS?.trim()
  const timeoutSeconds = timeoutText ? Number(timeoutText) : DEFAULT_TIMEOUT_SECONDS
  if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0 || timeoutSeconds > 120)
    missing.push('SHOP_ALIPAY_TIMEOUT_SECONDS (seconds, more than 0 and at most 120)')

  // Alipay reaches the shop from the internet: the notify address is the public one, over HTTPS.
  const publicText = env.SHOP_PUBLIC_URL?.trim() ?? ''
  const publicUrl = publicText ? secureAddress(publicText) : null
  if (!publicText) missing.push('SHOP_PUBLIC_URL (the https:// address Alipay notifies)')
  else if (!publicUrl) missing.push('SHOP_PUBLIC_URL (an https:// address)')

  if (missing.length > 0 || !privateKey || !publicKey || !gateway || !publicUrl)
    return { ok: false, missing }
  return {
    ok: true,
    settings: {
      appId,
      privateKey,
      alipayPublicKey: publicKey,
      sellerId,
      gateway: gateway.toString(),
      timeoutMs: Math.round(timeoutSeconds * 1000),
      notifyUrl: publicText.replace(/\/+$/, '') + ALIPAY_NOTIFY_PATH,
      redact: ALIPAY_REDACT,
    },
  }
}
