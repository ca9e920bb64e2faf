/**
 * The one road from the console to the shop server: every call answers a `Reply`, a success with
 * its data or a refusal with a text to show. Nothing here throws; a dropped connection and a reply
 * that is not the shop's envelope become refusals of their own.
 */

export const OK = 200
/** Signed in, but the staff member's role may not do this. */
export const FORBIDDEN = 403
/** No staff sign-in, or it expired: the console goes to its sign-in screen. */
export const SIGNED_OUT = 700
/** Codes the console itself gives when no usable reply arrived. */
export const NO_CONNECTION = -1
export const BAD_REPLY = -2

export const NO_CONNECTION_MESSAGE = '无法连接服务器，请检查网络后重试'
export const BAD_REPLY_MESSAGE = '服务器返回的数据有误，请稍后重试'
export const SIGNED_OUT_MESSAGE = '登录已失效，请重新登录'

export interface Success<T> {
  ok: true
  code: typeof OK
  message: string
  data: T
  /** Lists: the rows matching over all pages. */
  total?: number
}

export interface Refusal {
  ok: false
  code: number
  message: string
}

export type Reply<T> = Success<T> | Refusal

export function refusal(code: number, message: string): Refusal {
  return { ok: false, code, message }
}

export type Query = Record<string, string | number | null | undefined>

const TOKEN_KEY = 'console:token'

export function storedToken(): string {
  try {
    return sessionStorage.getItem(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

export function storeToken(token: string): void {
  try {
    if (token) sessionStorage.setItem(TOKEN_KEY, token)
    else sessionStorage.removeItem(TOKEN_KEY)
  } catch {
    // A browser that keeps no session storage signs in again on every load.
  }
}

let signedOutHandler: () => void = () => {}

/** What happens on a 700 reply, after the token is dropped (the router's move to sign-in). */
export function onSignedOut(handler: () => void): void {
  signedOutHandler = handler
}

export const TIMEOUT_MS = 20000

/** Query string of the set values, in the order given; empty texts and absent values are left out. */
export function queryString(query: Query): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    search.append(key, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The reply body as an envelope; anything else is a refusal that says the reply was unusable. */
export function readEnvelope(body: string): Reply<unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return refusal(BAD_REPLY, BAD_REPLY_MESSAGE)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return refusal(BAD_REPLY, BAD_REPLY_MESSAGE)
  const envelope = parsed as Record<string, unknown>
  const code = envelope.code
  if (typeof code !== 'number' || !Number.isInteger(code))
    return refusal(BAD_REPLY, BAD_REPLY_MESSAGE)
  const message = typeof envelope.message === 'string' ? envelope.message : ''
  if (code !== OK) {
    const fallback = code === SIGNED_OUT ? SIGNED_OUT_MESSAGE : BAD_REPLY_MESSAGE
    return refusal(code, message || fallback)
  }
  const total = envelope.total
  return {
    ok: true,
    code: OK,
    message,
    data: envelope.data ?? null,
    ...(typeof total === 'number' && Number.isInteger(total) && total >= 0 ? { total } : {}),
  }
}

export async function request(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { query?: Query; body?: Record<string, unknown> | FormData } = {},
): Promise<Reply<unknown>> {
  const headers: Record<string, string> = {}
  const token = storedToken()
  if (token) headers.authorization = token
  // A form (a file upload) names its own multipart boundary; a record goes as JSON.
  if (options.body !== undefined && !(options.body instanceof FormData))
    headers['content-type'] = 'application/json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let reply: Reply<unknown>
  try {
    const res = await fetch(`/api/console${path}${queryString(options.query ?? {})}`, {
      method,
      headers,
      body:
        options.body === undefined
          ? undefined
          : options.body instanceof FormData
            ? options.body
            : JSON.stringify(options.body),
      signal: controller.signal,
    })
    reply = readEnvelope(await res.text())
  } catch {
    reply = refusal(NO_CONNECTION, NO_CONNECTION_MESSAGE)
  } finally {
    clearTimeout(timer)
  }
  return signedOutReply(reply)
}

function signedOutReply(reply: Reply<unknown>): Reply<unknown> {
  if (!reply.ok && reply.code === SIGNED_OUT) {
    storeToken('')
    signedOutHandler()
  }
  return reply
}

/** An upload may take its time over a slow line: a big phone photo is many megabytes. */
export const UPLOAD_TIMEOUT_MS = 120000

/**
 * One file sent as multipart (the field `file`), with its progress: `progress` gets the share
 * sent so far, 0 to 1. Answers like `request`: a dropped connection, a time-out and a reply that
 * is not the shop's envelope are refusals with their text, and a 700 leads to sign-in.
 */
export function upload(
  path: string,
  file: Blob,
  progress: (share: number) => void = () => {},
): Promise<Reply<unknown>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    form.append('file', file)
    xhr.open('POST', `/api/console${path}`)
    const token = storedToken()
    if (token) xhr.setRequestHeader('authorization', token)
    xhr.timeout = UPLOAD_TIMEOUT_MS
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total)
    }
    xhr.onload = () => resolve(signedOutReply(readEnvelope(xhr.responseText)))
    const failed = () => resolve(refusal(NO_CONNECTION, NO_CONNECTION_MESSAGE))
    xhr.onerror = failed
    xhr.ontimeout = failed
    xhr.onabort = failed
    xhr.send(form)
  })
}

/** A success's data as one record; a record that does not decode makes the reply a refusal. */
export function one<T>(reply: Reply<unknown>, decode: (raw: unknown) => T | null): Reply<T> {
  if (!reply.ok) return reply
  const record = decode(reply.data)
  return record === null ? refusal(BAD_REPLY, BAD_REPLY_MESSAGE) : { ...reply, data: record }
}

export interface Page<T> {
  rows: T[]
  total: number
}

/**
 * A success's data as one page of rows; data that is not a list makes the reply a refusal, a row
 * that does not decode is left out. Without a total the page counts as all there is.
 */
export function page<T>(reply: Reply<unknown>, decode: (raw: unknown) => T | null): Reply<Page<T>> {
  if (!reply.ok) return reply
  if (!Array.isArray(reply.data)) return refusal(BAD_REPLY, BAD_REPLY_MESSAGE)
  const rows: T[] = []
  for (const raw of reply.data) {
    const row = decode(raw)
    if (row !== null) rows.push(row)
  }
  return { ...reply, data: { rows, total: reply.total ?? rows.length } }
}

/** A success whose data is not read (sign-out): only whether it succeeded counts. */
export function done(reply: Reply<unknown>): Reply<null> {
  return reply.ok ? { ...reply, data: null } : reply
}

/** A file the server sends (a CSV export): its content and the name it offers. */
export interface FileReply {
  blob: Blob
  name: string
}

/** The name in a content-disposition header ("attachment; filename=…"), or the fallback. */
export function offeredName(header: string | null, fallback: string): string {
  const match = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(header ?? '')
  if (!match) return fallback
  try {
    return decodeURIComponent(match[1]!.trim()) || fallback
  } catch {
    return match[1]!.trim() || fallback
  }
}

/**
 * A download through the staff sign-in: a plain link would carry no token, so the file is
 * fetched with it here. A refusal comes back in the shop's envelope (a 700 leads to sign-in as
 * for every call); a reply that is neither a file nor an envelope is a refusal of its own.
 */
export async function download(
  path: string,
  query: Query,
  fallbackName: string,
): Promise<Reply<FileReply>> {
  const headers: Record<string, string> = {}
  const token = storedToken()
  if (token) headers.authorization = token
  const controller = new AbortController()
  // A long export may take a while to stream; it gets longer than a plain call.
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS * 6)
  let reply: Reply<FileReply>
  try {
    const res = await fetch(`/api/console${path}${queryString(query)}`, {
      method: 'GET',
      headers,
      signal: controller.signal,
    })
    const type = res.headers.get('content-type') ?? ''
    if (res.ok && !type.includes('json')) {
      const name = offeredName(res.headers.get('content-disposition'), fallbackName)
      reply = { ok: true, code: OK, message: '', data: { blob: await res.blob(), name } }
    } else {
      const envelope = readEnvelope(await res.text())
      reply = envelope.ok ? refusal(BAD_REPLY, BAD_REPLY_MESSAGE) : envelope
    }
  } catch {
    reply = refusal(NO_CONNECTION, NO_CONNECTION_MESSAGE)
  } finally {
    clearTimeout(timer)
  }
  if (!reply.ok && reply.code === SIGNED_OUT) {
    storeToken('')
    signedOutHandler()
  }
  return reply
}
