import { findPage, type Route, type TabRoute } from './pages'

type Id = number | string

/**
 * The query keys each screen reads, with their value types. A screen missing here takes no
 * query. Keys are written in the order the object lists them.
 */
export interface RouteQueries {
  'pages/index/shopDetail': { id: Id }
  'pages/index/scoreShopDetail': { id: Id }
  'pages/index/indexCategory': { id: Id }
  /** A message also carries `type` 1. */
  'pages/index/newsDetail': { id: Id; type?: 1 }
  'pages/index/search': { name?: string }
  /** Buying at once names the variant and its number; a cart order names neither. */
  'pages/index/submitOrder':
    { num: number | string; productSkuId: Id } | { num?: undefined; productSkuId?: undefined }
  'pages/index/editAddress': { id: Id }
  /** The amount to pay of the order's preview, and the new order's number. */
  'pages/index/paySuccess': { payment: string; orderNo: string }
  /** The variant to exchange and its number, passed on as they came. */
  'pages/index/submitScoreOrder': { num: number | string; productSkuId: Id }
  /** The points the exchange cost, and the new order's number. */
  'pages/index/scorePaySuccess': { totalScore: number | string; orderNo: string }
  /** The empty text for all orders, else the status of one tab. */
  'pages/my/orderList': { status: '' | 1 | 2 | 3 | 4 }
  'pages/order/orderDetail': { orderNo: string }
  'pages/afterSales/applyCheck': { productId: Id; orderNo: string }
  /** `doId`: the request kind, 1 exchange or 2 refund. */
  'pages/afterSales/applyRefund': { doId: Id; productId: Id; orderNo: string }
  'pages/afterSales/applyMoney': { doId: Id; productId: Id; orderNo: string }
  'pages/afterSales/afterDetails': { type: Id; afterId: Id }
  'pages/afterSales/afterDetailsApply': { type: Id; afterId: Id }
  /** The account's number, passed on (the settings screen reads its own on every show). */
  'pages/my/set': { phone?: string }
  'pages/my/changePhone': { phone: string }
  'pages/my/changePhoneInfo': { phone: string }
  'pages/my/setPayPwd': { phone: string }
  /** The problem type's label. */
  'pages/my/ideaSubmit': { type: string }
  'pages/my/applyState': { status: Id; reasion: string }
  /** The shown balance, passed on (the recharge screen fetches its own). */
  'pages/my/recharge': { balance: string }
  /** 1 cashes out of the balance, 2 out of the rebate account. */
  'pages/my/cashOut': { takeType: 1 | 2 }
  /** A group leader's invitation link carries the leader's code. */
  'pages/login/register': { referralCode?: string }
}

/** The query argument a route takes: none, an optional one, or a required one. */
export type QueryArgs<R extends Route> = R extends keyof RouteQueries
  ? object extends RouteQueries[R]
    ? [query?: RouteQueries[R]]
    : [query: RouteQueries[R]]
  : []

declare const routeBrand: unique symbol

/** An address of a registered screen, as the moves take it: "/" + route, then the query. */
export type RouteUrl<R extends Route = Route> = string & { readonly [routeBrand]: R }

/**
 * The address of a screen by its route and typed query, e.g.
 * `routeTo('pages/index/shopDetail', { id: 5 })` is "/pages/index/shopDetail?id=5". Values are
 * URL-encoded; absent ones are left out.
 */
export function routeTo<R extends Route>(route: R, ...[query]: QueryArgs<R>): RouteUrl<R> {
  const pairs: string[] = []
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}` as RouteUrl<R>
}

/**
 * An address kept as text (a remembered route such as "pages/my/orderList?status=1") when it
 * names a registered screen; null otherwise.
 */
export function knownUrl(text: string): RouteUrl | null {
  const value = text.replace(/^\/+/, '')
  return findPage(value.split('?')[0]) ? (`/${value}` as RouteUrl) : null
}

export function isTabUrl(url: RouteUrl): url is RouteUrl<TabRoute> {
  return findPage(url.split('?')[0])?.tab === true
}
