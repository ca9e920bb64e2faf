import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'

/**
 * The merchant API v3's signatures and encryption, both directions: the merchant signs each
 * request with its private key (SHA256 with RSA), the platform signs each reply and
 * notification with its own, and notification resources are encrypted with the APIv3 key
 * (AEAD_AES_256_GCM). The local fake uses the same functions from the platform's side.
 */

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

/** A notification or reply older (or further ahead) than this is refused as replayed. */
export const SIGNATURE_MAX_AGE_SECONDS = 300

export function nonceText(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

/** Lines each ended by "\n", as every v3 signature covers them. */
export function signingMessage(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join('')
}

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The `Authorization` header of one request: method, path with query, time, nonce and body signed. */
export function authorization(
  merchant: { mchId: string; serial: string; key: KeyObject },
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp: number,
  nonce = nonceText(),
): string {
  const signature = rsaSign(
    merchant.key,
    signingMessage(method.toUpperCase(), pathWithQuery, String(timestamp), nonce, body),
  )
  return (
    `${AUTH_SCHEME} mchid="${merchant.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serial}"`
  )
}

/** The fields of an `Authorization` header, or null when it is not one of the scheme's. */
export function readAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null
  const fields: Record<string, string> = {}
  for (const match of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g))
    fields[match[1]] = match[2]
  return fields
}

export interface SignedHeaders {
  'wechatpay-timestamp'?: string
  'wechatpay-nonce'?: string
  'wechatpay-signature'?: string
  'wechatpay-serial'?: string
}

/** The platform's signature headers over a reply's or notification's body. */
export function platformHeaders(
  key: KeyObject,
  serial: string,
  body: string,
  timestamp: number,
  nonce = nonceText(),
): Required<SignedHeaders> {
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(key, signingMessage(String(timestamp), nonce, body)),
    'wechatpay-serial': serial,
  }
}

export type SignatureCheck = 'ok' | 'unsigned' | 'serial' | 'stale' | 'forged'

/**
 * Whether the platform signed this body: the serial must name the key the shop holds, the time
 * lie within five minutes of the shop's clock, and the signature hold over time, nonce and body.
 */
export function checkPlatformSignature(
  platform: { key: KeyObject; serial: string },
  headers: SignedHeaders,
  body: string,
  nowSeconds: number,
): SignatureCheck {
  const timestamp = headers['wechatpay-timestamp']
  const nonce = headers['wechatpay-nonce']
  const signature = headers['wechatpay-signature']
  if (!timestamp || !nonce || !signature || !/^\d{1,12}$/.test(timestamp)) return 'unsigned'
  if (headers['wechatpay-serial'] !== platform.serial) return 'serial'
  if (Math.abs(nowSeconds - Number(timestamp)) > SIGNATURE_MAX_AGE_SECONDS) return 'stale'
  return rsaVerify(platform.key, signingMessage(timestamp, nonce, body), signature)
    ? 'ok'
    : 'forged'
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** A notification's resource opened with the APIv3 key; null when it does not open (tampered, other key). */
export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    if (sealed.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString('utf8')
  } catch {
    return null
  }
}

/** The platform's side of decryptResource: a resource sealed as notifications carry it. */
export function encryptResource(
  apiV3Key: Buffer,
  plaintext: string,
  associatedData: string,
  originalType: string,
): EncryptedResource {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([
    cipher.update(plaintext, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: originalType,
  }
}
