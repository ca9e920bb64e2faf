/** One registered screen and its window options. */
export interface PageEntry<P extends string = string> {
  path: P
  /** Title of the platform title bar; absent on screens that draw their own header. */
  title?: string
  customHeader: boolean
  /** Title-bar colour; the title text is white then. */
  navColor?: string
  pullDownRefresh: boolean
  tab: boolean
  /** Drawn by the native map view. */
  nativeMap: boolean
  /** Hides the scroll indicator (the first-launch guide). */
  hideScrollbar: boolean
}

type WindowOptions = Partial<Omit<PageEntry, 'path'>>

/** Every screen's defaults: no pull-down refresh, no tab, no native map, a scroll indicator. */
const DEFAULTS = { pullDownRefresh: false, tab: false, nativeMap: false, hideScrollbar: false }

/** A screen that draws its own header. */
function custom<P extends string>(path: P, extra: WindowOptions = {}): PageEntry<P> {
  return { ...DEFAULTS, customHeader: true, ...extra, path }
}

/** A screen under the platform title bar. */
function titled<P extends string>(path: P, title: string, extra: WindowOptions = {}): PageEntry<P> {
  return { ...DEFAULTS, title, customHeader: false, ...extra, path }
}

const tab = { tab: true }
const red = (navColor: string) => ({ navColor })

/*
 * The coloured title bars are the shop's own reds, kept as given though their 17 px white title
 * reads below 4.5:1 on them (2.8, 3.4 and 3.8:1); `BRAND_COLOURS` lists every such pair.
 */
const FLASH_SALE_RED = '#fb6d6d'
const ORDER_RED = '#f55146'
const WALLET_RED = '#fd282c'

/** The fixed table of screens, in registry order; the first is the entry screen. */
export const PageRegistry = [
  custom('pages/index/index', { ...tab, pullDownRefresh: true }),
  custom('pages/category/category', tab),
  custom('pages/news/news', tab),
  custom('pages/cart/cart', tab),
  custom('pages/my/my', tab),
  custom('pages/login/login'),
  custom('pages/login/passwordLogin'),
  custom('pages/login/register'),
  titled('pages/login/forget', '忘记密码'),
  custom('pages/index/addNewAddress'),
  custom('pages/index/search'),
  custom('pages/index/myInvite'),
  custom('pages/index/indexCategory'),
  custom('pages/index/topNews'),
  custom('pages/index/shopDetail'),
  custom('pages/index/editAddress'),
  custom('pages/index/scoreShopDetail'),
  custom('pages/my/signIn'),
  custom('pages/my/ideaSubmit'),
  custom('pages/index/exchangeDetail'),
  custom('pages/banner/banner', { hideScrollbar: true }),
  titled('pages/index/selectArea', '选择收货地址'),
  titled('pages/index/addSelectArea', '选择收货地址'),
  titled('pages/index/messageCenter', '消息中心'),
  titled('pages/index/newsDetail', '详情'),
  titled('pages/order/orderDetail', '订单详情'),
  titled('pages/index/kill', '秒杀团购', red(FLASH_SALE_RED)),
  titled('pages/index/submitOrder', '提交订单', red(ORDER_RED)),
  titled('pages/index/paySuccess', '购买成功'),
  titled('pages/index/manageAddress', '管理收货地址'),
  titled('pages/index/scoreMall', '积分商城'),
  titled('pages/index/submitScoreOrder', '确认订单'),
  titled('pages/index/scorePaySuccess', '兑换成功'),
  titled('pages/my/set', '设置'),
  titled('pages/my/changePhone', '绑定手机号'),
  titled('pages/my/changePhoneInfo', '更换手机号'),
  titled('pages/my/resetPassword', '修改登录密码'),
  titled('pages/my/about', '关于生鲜配送'),
  titled('pages/my/setPayPwd', '设置支付密码'),
  titled('pages/my/userInfo', '个人信息'),
  titled('pages/my/changeName', '修改昵称'),
  titled('pages/my/scoreExplain', '积分说明'),
  titled('pages/my/scoreDetailed', '积分明细'),
  titled('pages/my/orderList', '我的订单', { pullDownRefresh: true }),
  titled('pages/my/myWallet', '我的钱包', red(WALLET_RED)),
  titled('pages/my/recharge', '充值'),
  titled('pages/my/cashOut', '提现'),
  titled('pages/my/addZhifubao', '添加支付宝'),
  titled('pages/my/addWeixin', '添加微信'),
  titled('pages/my/coupon', '我的优惠券'),
  titled('pages/my/idea', '请选择问题类型'),
  titled('pages/my/myRebate', '我的返利', red(WALLET_RED)),
  titled('pages/index/myScoreExchange', '我的积分兑换'),
  titled('pages/my/applyLeader', '团长申请'),
  titled('pages/my/applyState', '审核状态'),
  titled('pages/my/invoice', '开具电子发票'),
  titled('pages/afterSales/applyRefund', '申请换货'),
  titled('pages/afterSales/applyMoney', '申请退款'),
  titled('pages/afterSales/afterList', '售后列表'),
  titled('pages/afterSales/afterDetails', '售后详情'),
  titled('pages/afterSales/afterDetailsApply', '售后详情'),
  titled('pages/afterSales/applyCheck', '申请售后'),
  titled('pages/index/map', '选择地址', { nativeMap: true }),
] as const satisfies readonly PageEntry[]

/** The route of a registered screen; any other text is a type error where a route is expected. */
export type Route = (typeof PageRegistry)[number]['path']

export const ENTRY_ROUTE = 'pages/index/index' satisfies Route

export interface TabItem {
  route: Route
  label: string
  icon: string
}

/** The tab bar's own colours, kept as given (3.6 and 4.47:1 on its white): see `BRAND_COLOURS`. */
export const TAB_COLOR = '#7f8699'
export const TAB_SELECTED_COLOR = '#e42c2c'

/**
 * Text and ground pairs of the shop's brand, kept as they are given although they read below
 * WCAG AA's 4.5:1: the tab bar's labels, the coloured title bars and the update dialog's cancel
 * text. Everything else the app draws meets AA; the accessibility check allows these pairs only.
 */
export const BRAND_COLOURS: readonly { text: string; ground: string }[] = [
  { text: TAB_COLOR, ground: '#ffffff' },
  { text: TAB_SELECTED_COLOR, ground: '#ffffff' },
  { text: '#ffffff', ground: FLASH_SALE_RED },
  { text: '#ffffff', ground: ORDER_RED },
  { text: '#ffffff', ground: WALLET_RED },
  { text: '#cccccc', ground: '#ffffff' },
]

export const TabBar = [
  { route: 'pages/index/index', label: '首页', icon: 'home' },
  { route: 'pages/category/category', label: '分类', icon: 'category' },
  { route: 'pages/news/news', label: '头条', icon: 'news' },
  { route: 'pages/cart/cart', label: '购物车', icon: 'cart' },
  { route: 'pages/my/my', label: '我的', icon: 'my' },
] as const satisfies readonly TabItem[]

/** The five tab screens. */
export type TabRoute = (typeof TabBar)[number]['route']

const byPath = new Map<string, PageEntry>(PageRegistry.map((entry) => [entry.path, entry]))

export function findPage(route: string): PageEntry | undefined {
  return byPath.get(route.replace(/^\/+/, ''))
}

export function isTabRoute(route: string): boolean {
  return findPage(route)?.tab === true
}
