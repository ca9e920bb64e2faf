import type * as Wire from '@shop/wire'
import { routeTo } from './routes'
import { getStorage, setStorage, getStorageText } from './storage'

/** The code of a success. */
export const OK = 200

/** A reply with code 200: `data` holds what the call answers. */
export interface ApiSuccess<T> {
  code: typeof OK
  message: string
  data: T
  /** Paged lists: the number of items over all pages. */
  total?: number
  /** Not part of the envelope: other named members the server sends (e.g. `msg`). */
  [extra: string]: unknown
}

/** Any other reply: `message` says why, to be shown to the customer unchanged. */
export interface ApiRefusal {
  code: number
  message: string
  data: unknown
  total?: number
  [extra: string]: unknown
}

/**
 * The reply envelope of every server call. `isSuccess` tells the two apart; a screen usually
 * hands the reply to `accept` (shell/reply.ts), which shows a refusal and gives back the data.
 */
export type ApiResponse<T = unknown> = ApiSuccess<T> | ApiRefusal

export function isSuccess<T>(res: ApiResponse<T>): res is ApiSuccess<T> {
  return res.code === OK
}

/** A refusal made by the app itself (no usable reply, a record that does not decode). */
export function refusal(code: number, message: string): ApiRefusal {
  return { code, message, data: null }
}

export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /**
   * The write must take effect once even when it reaches the server twice: it carries an
   * `Idempotency-Key`. The same call with the same parameters sent again after its reply was
   * lost (no connection, an unreadable reply) carries the same key, so the server answers the
   * first reply instead of writing again; once a reply arrived, the next call gets a new key.
   */
  idempotent?: boolean
}

/** The header that names one confirmed write. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** How long a key is kept for a retry after a lost reply; the server keeps its claims longer. */
export const RETRY_KEY_MS = 3_600_000

/** 32 hex digits from the platform's random source (also outside secure contexts). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Codes the app itself puts into an envelope when no usable reply arrived. */
export const NO_CONNECTION = -1
export const BAD_REPLY = -2
export const NO_CONNECTION_MESSAGE = '网络连接失败，请检查网络后重试'
export const BAD_REPLY_MESSAGE = '服务器开小差了，请稍后再试'

export interface TransportRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body?: string | FormData
  timeoutMs: number
}

export interface TransportReply {
  status: number
  body: string
}

/** Sends one HTTP request; rejects on a transport failure (no connection, time-out). */
export type Transport = (request: TransportRequest) => Promise<TransportReply>

export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  try {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

export type QueryPairs = [string, string | string[]][]

/** What the client needs of the screen stack. */
export interface NavigatorPort {
  top(): { route: string; query: QueryPairs } | null
  replace(url: string): void
  stopPullDownRefresh(): void
}

export interface ApiDeps {
  transport: Transport
  navigator: NavigatorPort
  setReturnRoute(route: string): void
  showLoading(text: string): void
  hideLoading(): void
  /** The shop server's base address; empty means the app's own origin. */
  serverRoot: string
  timeoutMs?: number
}

const SIGN_IN_ROUTE = routeTo('pages/login/passwordLogin')

/** Builds a form or query string from the parameters, in the order given. */
export function encodeParams(params: Params): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    search.append(key, value === null ? '' : String(value))
  }
  return search.toString()
}

/** A route and its query as `returnRoute` keeps it: no leading "/", values as received. */
export function routeWithQuery(route: string, query: QueryPairs): string {
  const bare = route.replace(/^\/+/, '')
  const pairs: string[] = []
  for (const [key, value] of query) {
    for (const item of Array.isArray(value) ? value : [value]) pairs.push(`${key}=${item}`)
  }
  return pairs.length ? `${bare}?${pairs.join('&')}` : bare
}

/** Turns a reply body into an envelope; anything else becomes a refusal the screens can show. */
export function parseEnvelope(status: number, body: string): ApiResponse {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = undefined
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>
    // A code sent as text counts only when it is a whole number: Number('') is 0, which two
    // callers take as success.
    const code =
      typeof record.code === 'number'
        ? record.code
        : typeof record.code === 'string' && /^\s*-?\d+\s*$/.test(record.code)
          ? Number(record.code)
          : NaN
    if (Number.isInteger(code)) {
      const message =
        typeof record.message === 'string'
          ? record.message
          : typeof record.msg === 'string'
            ? record.msg
            : ''
      return {
        ...record,
        code,
        message: message || (code === OK ? '' : BAD_REPLY_MESSAGE),
        data: record.data ?? null,
      } as ApiResponse
    }
  }
  return refusal(BAD_REPLY, BAD_REPLY_MESSAGE)
}

export class ApiClient {
  _requestCount = 0
  _requestTimeIdList: { timeId: ReturnType<typeof setTimeout>; url: string }[] = []
  /** Keys of writes whose reply never arrived, by call and parameters, for their retry. */
  private retryKeys = new Map<string, { key: string; until: number }>()

  constructor(private deps: ApiDeps) {}

  configure(deps: Partial<ApiDeps>): void {
    this.deps = { ...this.deps, ...deps }
  }

  get root(): string {
    return this.deps.serverRoot.replace(/\/+$/, '')
  }

  get<T = unknown>(path: string, params: Params = {}): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, params)
  }
  post<T = unknown>(
    path: string,
    params: Params = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, params, options)
  }
  put<T = unknown>(
    path: string,
    params: Params = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', path, params, options)
  }
  delete<T = unknown>(
    path: string,
    params: Params = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', path, params, options)
  }

  async request<T>(
    method: Method,
    path: string,
    params: Params,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const encoded = encodeParams(params)
    const headers: Record<string, string> = {
      authorization: getStorageText('token'),
      'Content-type': 'application/x-www-form-urlencoded',
    }
    const call = `${method} ${path} ${getStorageText('token')} ${encoded}`
    if (options.idempotent) headers[IDEMPOTENCY_HEADER] = this.keyFor(call)
    this.beforeSend(path)
    let reply: ApiResponse
    try {
      const res = await this.deps.transport({
        method,
        url: this.root + path + (method === 'GET' && encoded ? `?${encoded}` : ''),
        headers,
        body: method === 'GET' ? undefined : encoded,
        timeoutMs: this.deps.timeoutMs ?? 20000,
      })
      reply = parseEnvelope(res.status, res.body)
    } catch {
      reply = refusal(NO_CONNECTION, NO_CONNECTION_MESSAGE)
    }
    // Without a readable reply the write may or may not have been stored: its retry keeps the key.
    if (options.idempotent && reply.code !== NO_CONNECTION && reply.code !== BAD_REPLY)
      this.retryKeys.delete(call)
    this.afterReply(path, reply)
    return reply as ApiResponse<T>
  }

  private keyFor(call: string): string {
    const now = Date.now()
    for (const [held, entry] of this.retryKeys) if (entry.until <= now) this.retryKeys.delete(held)
    const kept = this.retryKeys.get(call)
    if (kept) return kept.key
    const key = newIdempotencyKey()
    this.retryKeys.set(call, { key, until: now + RETRY_KEY_MS })
    return key
  }

  private beforeSend(path: string): void {
    this._requestCount += 1
    const timeId = setTimeout(() => this.deps.showLoading('加载中'), 1000)
    this._requestTimeIdList.push({ timeId, url: path })
    const userId = getStorage('userId')
    if (userId === '' || userId === null || userId === 0 || userId === undefined)
      setStorage('userId', -1)
  }

  private afterReply(path: string, reply: ApiResponse): void {
    this.deps.navigator.stopPullDownRefresh()
    this._requestCount -= 1
    this._requestTimeIdList = this._requestTimeIdList.filter((entry) => {
      if (entry.url !== path) return true
      clearTimeout(entry.timeId)
      return false
    })
    if (this._requestCount <= 0) this.deps.hideLoading()
    if (reply.code >= 700) {
      const top = this.deps.navigator.top()
      if (top) this.deps.setReturnRoute(routeWithQuery(top.route, top.query))
      setTimeout(() => this.deps.navigator.replace(SIGN_IN_ROUTE), 500)
    }
  }
}

/**
 * The direct road: no indicator, no sign-in check; null on a transport failure. Only the upload
 * carries the sign-in header: the server stores pictures for signed-in customers only.
 */
export class DirectClient {
  constructor(
    private readonly rootOf: () => string,
    private readonly transport: () => Transport,
  ) {}

  private get base(): string {
    return this.rootOf() + '/api'
  }

  async get<T = unknown>(path: string): Promise<ApiResponse<T> | null> {
    try {
      const res = await this.transport()({
        method: 'GET',
        url: this.base + path,
        headers: { 'Content-type': 'application/x-www-form-urlencoded' },
        timeoutMs: 60000,
      })
      return parseEnvelope(res.status, res.body) as ApiResponse<T>
    } catch {
      return null
    }
  }

  /**
   * A form to a path on the server's root, outside the API, with no sign-in header: the calls
   * the app makes in a provider's place (the payment sandbox).
   */
  async postForm<T = unknown>(
    path: string,
    form: Params,
    timeoutMs: number,
  ): Promise<ApiResponse<T> | null> {
    try {
      const res = await this.transport()({
        method: 'POST',
        url: this.rootOf() + path,
        headers: { 'Content-type': 'application/x-www-form-urlencoded' },
        body: encodeParams(form),
        timeoutMs,
      })
      return parseEnvelope(res.status, res.body) as ApiResponse<T>
    } catch {
      return null
    }
  }

  /** Uploads one image as the part "file"; the reply carries the stored address in `data.fileName`. */
  async uploadImage(file: Blob, fileName = 'image'): Promise<ApiResponse<Wire.Uploaded> | null> {
    const form = new FormData()
    form.append('file', file, fileName)
    try {
      const res = await this.transport()({
        method: 'POST',
        url: this.base + '/common/upload/qiniu',
        headers: { authorization: getStorageText('token') },
        body: form,
        timeoutMs: 60000,
      })
      return parseEnvelope(res.status, res.body) as ApiResponse<Wire.Uploaded>
    } catch {
      return null
    }
  }
}
