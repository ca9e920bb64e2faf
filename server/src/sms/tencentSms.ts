import { createHash, createHmac } from 'node:crypto'
import type { SmsGateway, SmsMessage } from './gateway.js'
import { SmsNotSent, SmsOutcomeUnknown } from './errors.js'

/** What the SendSms call of Tencent Cloud's SMS service (API 3.0) needs from the shop. */
export interface TencentSmsSettings {
  /** The API key pair of a sub-account allowed to send SMS (CAM). */
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId ("1400…"). */
  appId: string
  /** An approved signature, sent as the text's 【…】 prefix. */
  signName: string
  /** An approved template whose first parameter is the code. */
  templateId: string
  /** The region the call is made in ("ap-guangzhou"). */
  region: string
  /** The API's address; the service's own unless told otherwise. */
  endpoint: string
  timeoutMs: number
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest()

/** The UTC date ("YYYY-MM-DD") of a request's timestamp, part of the signing key's scope. */
export function utcDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10)
}

/**
 * The Authorization header of a TC3-HMAC-SHA256 signed POST to "/" with no query: the canonical
 * request over content-type and host, the string to sign with the credential's scope, and the
 * signature under the key derived from the secret key, the date and the service.
 */
export function tc3Authorization(input: {
  secretId: string
  secretKey: string
  host: string
  body: string
  timestamp: number
}): string {
  const signedHeaders = 'content-type;host'
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${input.host}\n`,
    signedHeaders,
    sha256Hex(input.body),
  ].join('\n')
  const date = utcDate(input.timestamp)
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = [
    'TC3-HMAC-SHA256',
    String(input.timestamp),
    scope,
    sha256Hex(canonicalRequest),
  ].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${input.secretKey}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/** A mainland number as the service wants it (E.164); a number that has its country code is kept. */
export function e164(phone: string): string {
  return phone.startsWith('+') ? phone : `+86${phone}`
}

interface SendStatus {
  Code?: unknown
  Message?: unknown
  PhoneNumber?: unknown
}

/**
 * Sends the code through Tencent Cloud SMS: one signed SendSms call per message, the code as
 * the template's only parameter (the template, not the shop, words the text). The service answers
 * HTTP 200 even when it refuses, with an error code in the body or in the number's send status:
 * every such answer is an `SmsNotSent` naming the code. A call that runs past the timeout, or a
 * connection lost once the request was out, is an `SmsOutcomeUnknown`: the message may still
 * arrive. Neither error carries the number, the code or the keys.
 */
export class TencentSmsGateway implements SmsGateway {
  private readonly host: string
  constructor(
    private readonly settings: TencentSmsSettings,
    /** Seconds since the epoch, for the signature's timestamp. */
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.host = new URL(settings.endpoint).host
  }

  async send(message: SmsMessage): Promise<void> {
    const s = this.settings
    const body = JSON.stringify({
      PhoneNumberSet: [e164(message.phone)],
      SmsSdkAppId: s.appId,
      SignName: s.signName,
      TemplateId: s.templateId,
      TemplateParamSet: [message.code],
    })
    const timestamp = this.nowSeconds()
    let reply: Response
    try {
      reply = await fetch(new URL('/', s.endpoint), {
        method: 'POST',
        headers: {
          authorization: tc3Authorization({
            secretId: s.secretId,
            secretKey: s.secretKey,
            host: this.host,
            body,
            timestamp,
          }),
          'content-type': CONTENT_TYPE,
          'x-tc-action': ACTION,
          'x-tc-version': VERSION,
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': s.region,
        },
        body,
        signal: AbortSignal.timeout(s.timeoutMs),
        redirect: 'error',
      })
    } catch (error) {
      throw failureOfFetch(error)
    }
    let answer: unknown
    try {
      answer = await reply.json()
    } catch (error) {
      if (isTimeout(error)) throw new SmsOutcomeUnknown('timeout')
      throw new SmsOutcomeUnknown(`unreadable reply (HTTP ${reply.status})`)
    }
    const response = (answer as { Response?: unknown } | null)?.Response
    if (!response || typeof response !== 'object')
      throw new SmsOutcomeUnknown(`unreadable reply (HTTP ${reply.status})`)
    const { Error: refusal, SendStatusSet: statuses } = response as {
      Error?: { Code?: unknown }
      SendStatusSet?: unknown
    }
    if (refusal) throw new SmsNotSent(String(refusal.Code ?? 'Error'))
    const status = Array.isArray(statuses) ? (statuses[0] as SendStatus | undefined) : undefined
    if (!status) throw new SmsOutcomeUnknown('no send status in the reply')
    if (status.Code !== 'Ok') throw new SmsNotSent(String(status.Code ?? 'unknown'))
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
}

/** Codes of a connection that never reached the service: nothing was sent. */
const NEVER_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
])

function failureOfFetch(error: unknown): Error {
  if (isTimeout(error)) return new SmsOutcomeUnknown('timeout')
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause
  const code = typeof cause?.code === 'string' ? cause.code : ''
  if (NEVER_CONNECTED.has(code)) return new SmsNotSent(code)
  return new SmsOutcomeUnknown(code || 'connection lost')
}
