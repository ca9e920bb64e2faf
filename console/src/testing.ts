import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { session } from './session'
import type { Staff } from './records/staff'

// Each test's console is taken down after it, so no screen of one test asks the next one's server.
enableAutoUnmount(afterEach)

/** What a scripted server was asked. */
export interface Asked {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
  headers: Record<string, string>
}

/** A reply body as the shop sends it, a transport failure, or a body that is not JSON at all. */
export type Scripted = Record<string, unknown> | { drop: true } | { raw: string }

export type Script = Record<string, Scripted | Scripted[] | ((asked: Asked) => Scripted)>

/**
 * The shop server at the fetch level: replies by "METHOD /path" (query left out); a list of
 * replies is used one after another, the last one again. Every request is kept in `asked`.
 * An unscripted request is answered with a refusal so that a test sees it.
 */
export function scriptServer(script: Script) {
  const asked: Asked[] = []
  const used = new Map<string, number>()
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://shop.test')
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined
    const headers = { ...(init.headers as Record<string, string>) }
    const request: Asked = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body,
      headers,
    }
    asked.push(request)
    const key = `${request.method} ${request.path}`
    const entry = script[key]
    let reply: Scripted
    if (entry === undefined) reply = { code: 404, message: `unscripted ${key}`, data: null }
    else if (typeof entry === 'function') reply = entry(request)
    else if (Array.isArray(entry)) {
      const n = used.get(key) ?? 0
      used.set(key, n + 1)
      reply = entry[Math.min(n, entry.length - 1)]
    } else reply = entry
    if ('drop' in reply) throw new TypeError('Failed to fetch')
    const text = 'raw' in reply ? String(reply.raw) : JSON.stringify({ message: '', ...reply })
    return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    asked,
    /** The requests of one "METHOD /path". */
    of: (key: string) => asked.filter((a) => `${a.method} ${a.path}` === key),
  }
}

export const OPERATOR: Staff = { id: 1, account: 'operator', name: '值班运营', role: 'operator' }
export const ADMIN: Staff = { id: 2, account: 'admin', name: '店长', role: 'admin' }

/** A signed-in console: the token in session storage, as the sign-in screen leaves it. */
export function signedIn(staff: Staff = OPERATOR): void {
  sessionStorage.setItem('console:token', 'staff-token')
  session.staff = staff
}

/** Lets replies, Vue updates and the component library's transitions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** Mounts the whole console at an address of its own (the part after /console). */
export async function mountConsole(path: string) {
  const router = createConsoleRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

/** Waits until `check` holds (replies and transitions take a few turns), failing after a while. */
export async function until(check: () => boolean, what: string): Promise<void> {
  // A screen's first load compiles its chunk, which takes a moment of real time in a test run.
  const end = Date.now() + 5000
  while (Date.now() < end) {
    if (check()) return
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`never happened: ${what}`)
}

/** The page's text, the parts teleported to the body (message boxes, dialogs) included. */
export function bodyText(): string {
  return document.body.textContent ?? ''
}

/** A button anywhere on the page by its text. */
export function button(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find(
    (b) => (b.textContent ?? '').trim() === text,
  ) as HTMLButtonElement | undefined
}

/** Clicks the confirming button of the open message box. */
export async function confirmBox(): Promise<void> {
  await until(() => document.querySelector('.el-message-box') !== null, 'a message box')
  const box = document.querySelector('.el-message-box')!
  const confirm = box.querySelector<HTMLButtonElement>('.el-message-box__btns .el-button--primary')!
  confirm.click()
  await settle()
}

/** Types into an input the way a person does, so that v-model sees it. */
export async function type(input: HTMLInputElement | HTMLTextAreaElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('change', { bubbles: true }))
  input.dispatchEvent(new FocusEvent('blur'))
  await settle()
}

/** A whole order as the server answers it: a paid goods order with one line under after-sales. */
export function orderReply<F extends Loose<Wire.OrderDetail> = Record<never, never>>(
  fields: F = {} as F,
) {
  const order = {
    id: 12,
    orderNo: '202612230001',
    kind: 1,
    status: 2,
    statusText: '待配送',
    customerPhone: '13800000001',
    receiverName: '王小明',
    receiverPhone: '13900000000',
    receiverAddress: '杭州市西湖区文三路 1 号',
    paymentType: 3,
    paymentTypeText: '余额支付',
    totalAmount: 25.8,
    discountAmount: 0,
    paymentAmount: 25.8,
    totalScore: 0,
    refundedAmount: 0,
    createTime: '2026-12-23 10:00:00',
    paymentTime: '2026-12-23 10:01:00',
    lapseTime: '',
    lines: [
      {
        id: 31,
        productName: '红颜草莓',
        productAttr: '500g',
        productImage: '',
        unitPrice: 12.9,
        unitScore: 0,
        quantity: 2,
        afterSales: { id: 7, type: 2, status: 1, statusText: '处理中' },
      },
    ],
    logisticsName: '',
    logisticsNo: '',
    sendTime: '',
    completeTime: '',
    closeTime: '',
    tradeNo: '',
    history: [],
  } satisfies Wire.OrderDetail
  return { ...order, ...fields }
}
