/*
 * Runs an HTTP server on the loopback interface that plays the SendSms call for tests. A request
 * is read whole and counted, then checked for method, action, version and region, then for its
 * signature, and last its JSON body is matched against the account; the first check that fails
 * picks the error code. The object handed to the test is the one the request handler reads, so
 * changing `refuseWith` or `stall` affects requests that finish arriving afterwards. Call `close`
 * at the end, which also drops replies still held.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A local stand-in for Tencent Cloud's SMS API (3.0, SendSms), for the tests: it checks each
 * request's TC3-HMAC-SHA256 signature against the secret key it holds, from the bytes and headers
 * as they arrived, and answers as the service does: HTTP 200 with `Response.Error` for a refused
 * call, or a send status per number (`Code: "Ok"` when sent).
 */
export interface FakeTencentSms {
  endpoint: string
  /** Messages it accepted: the number as sent and the template's parameters. */
  readonly sent: { phone: string; params: string[] }[]
  /** Every request that reached it, accepted or not. */
  requests: number
  /** While set, every number's send status carries this code instead of "Ok". */
  refuseWith: string | null
  /** While set, requests are held and never answered. */
  stall: boolean
  close(): Promise<void>
}

export interface FakeAccount {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  templateId: string
}

/**
 * Takes a Buffer too, so that a body is hashed as the bytes that arrived, not as text decoded and
 * encoded again.
 */
const sha256Hex = (text: Buffer | string) => createHash('sha256').update(text).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Why the signature of a request does not hold (a Tencent error code), or null when it does. */
function signatureProblem(
  account: FakeAccount,
  headers: http.IncomingHttpHeaders,
  body: Buffer,
  nowSeconds: number,
): string | null {
  // An absent header becomes '' and fails the match, as does a scope for another service than sms
  // or a signature that is not 64 lowercase hex digits.
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(headers.authorization ?? ''),
    )
  if (!auth) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, signedHeaders, signature] = auth as unknown as string[]
  if (secretId !== account.secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(headers['x-tc-timestamp'])
  // A missing header gives NaN, which isInteger turns away. A timestamp exactly 300 seconds off,
  // early or late, still passes.
  if (!Number.isInteger(timestamp) || Math.abs(nowSeconds - timestamp) > 300)
    return 'AuthFailure.SignatureExpire'
  // The scope's date must be the UTC day of the timestamp, whatever the local time zone: 86399
  // belongs to 1970-01-01, 86400 to 1970-01-02.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
    return 'AuthFailure.SignatureFailure'
  const names = signedHeaders!.split(';')
  if (!names.includes('content-type') || !names.includes('host'))
    return 'AuthFailure.SignatureFailure'
  // Headers are rebuilt in the order the caller listed them, one "name:value" line each, trimmed
  // and in lower case. A listed header that did not arrive counts as an empty value.
  const canonicalHeaders = names
    .map(
      (name) =>
        `${name}:${String(headers[name] ?? '')
          .trim()
          .toLowerCase()}\n`,
    )
    .join('')
  // The empty third entry is the query string. `canonicalHeaders` already ends in a newline, so
  // the join leaves a blank line before the signed names; a signer must produce the same bytes.
  const canonical = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha256Hex(canonical)}`
  // Each digest is the key of the next step: secret, date, service, then the closing word. Another
  // order gives another key.
  let key = createHmac('sha256', `TC3${account.secretKey}`).update(date!).digest()
  key = createHmac('sha256', key).update('sms').digest()
  key = createHmac('sha256', key).update('tc3_request').digest()
  const expected = createHmac('sha256', key).update(toSign).digest('hex')
  return sameText(expected, signature!) ? null : 'AuthFailure.SignatureFailure'
}

export async function startFakeTencentSms(
  account: FakeAccount,
  nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
): Promise<FakeTencentSms> {
  const held: http.ServerResponse[] = []
  const fake: Omit<FakeTencentSms, 'endpoint' | 'close'> = {
    sent: [],
    requests: 0,
    refuseWith: null,
    stall: false,
  }
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      fake.requests += 1
      // Tested after the count, so a held request still shows in `requests`. Clearing `stall`
      // later does not answer it.
      if (fake.stall) {
        held.push(response)
        return
      }
      const requestId = randomUUID()
      const answer = (payload: object) => {
        response.writeHead(200, { 'content-type': 'application/json' })
        response.end(JSON.stringify({ Response: { ...payload, RequestId: requestId } }))
      }
      const fail = (code: string) => answer({ Error: { Code: code, Message: code } })
      const body = Buffer.concat(chunks)
      if (request.method !== 'POST' || request.url !== '/') return fail('InvalidAction')
      if (request.headers['x-tc-action'] !== 'SendSms') return fail('InvalidAction')
      if (request.headers['x-tc-version'] !== '2021-01-11') return fail('NoSuchVersion')
      if (!request.headers['x-tc-region']) return fail('InvalidParameter')
      // Checked before the body is parsed, so a body altered after signing is reported as a
      // signature failure, whatever its fields say.
      const problem = signatureProblem(account, request.headers, body, nowSeconds())
      if (problem) return fail(problem)
      let call: Record<string, unknown>
      try {
        call = JSON.parse(body.toString('utf8')) as Record<string, unknown>
      } catch {
        return fail('InvalidParameter')
      }
      if (call.SmsSdkAppId !== account.appId) return fail('FailedOperation.SmsSdkAppIdVerifyFail')
      if (call.SignName !== account.signName)
        return fail('FailedOperation.SignatureIncorrectOrUnapproved')
      if (call.TemplateId !== account.templateId)
        return fail('FailedOperation.TemplateIncorrectOrUnapproved')
      // A value that is not an array counts as an empty list, and a call without numbers is
      // refused as a whole.
      const phones = Array.isArray(call.PhoneNumberSet) ? call.PhoneNumberSet.map(String) : []
      const params = Array.isArray(call.TemplateParamSet) ? call.TemplateParamSet.map(String) : []
      if (phones.length === 0) return fail('InvalidParameterValue.IncorrectPhoneNumber')
      const statuses = phones.map((phone) => {
        // `refuseWith` wins over the number's own form. Otherwise +8613800000009 passes, while
        // 13800000009 without its country code is refused; the other numbers of the call are not
        // affected.
        const code =
          fake.refuseWith ??
          (/^\+861\d{10}$/.test(phone) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber')
        if (code === 'Ok') fake.sent.push({ phone, params })
        return {
          SerialNo: code === 'Ok' ? randomUUID() : '',
          PhoneNumber: phone,
          Fee: code === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code: code,
          Message: code === 'Ok' ? 'send success' : code,
          IsoCode: 'CN',
        }
      })
      answer({ SendStatusSet: statuses })
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // Object.assign returns `fake` itself; a copy would cut the test off from the counter and
  // switches the handler uses.
  return Object.assign(fake, {
    endpoint: `http://127.0.0.1:${port}`,
    async close() {
      // server.close calls back only when its connections have ended, so held replies and open
      // connections are ended first.
      for (const response of held) response.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  })
}
