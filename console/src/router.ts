/*
 * Maps the console's addresses to screens and sends anyone without a stored token to the sign-in
 * screen. Two paths lead there: a guard that runs before each navigation, and a handler registered
 * with the API client for a sign-in lost while a screen is open. Both put the address being left
 * or asked for into the `redirect` query, except for the bare `/`. Record screens get their id
 * from the address as a numeric prop.
 */
import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { onSignedOut, storedToken } from '@/api/client'
import { forgetSignIn } from '@/session'

/**
 * Merges into vue-router's own interface, so `meta.public` and `meta.menu` are type-checked in the
 * route table and in the guard; otherwise their values would be `unknown`.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a sign-in. */
    public?: boolean
    /** The menu entry lit while the screen is shown. */
    menu?: string
  }
}

/**
 * Turns the address parameter into the screen's `id` prop: `/orders/12` gives `{ id: 12 }`. Routes
 * using it must keep the `\d+` pattern, which is what stops `Number` from yielding NaN.
 */
const recordId = (route: RouteLocationNormalized) => ({ id: Number(route.params.id) })

// Each screen is its own chunk, loaded on first open.
export const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: 'signIn',
    // The one route marked `public`. It stands beside the frame's route, not among its children,
    // so it renders without the frame.
    component: () => import('@/views/SignInPage.vue'),
    meta: { public: true },
  },
  {
    path: '/',
    // The frame stays around whichever child matches, and child paths are appended to `/`. No
    // child sets `public`, so each of them needs a token.
    component: () => import('@/views/ConsoleFrame.vue'),
    children: [
      {
        path: '',
        name: 'overview',
        // The empty path makes this the child shown at `/`. The name belongs here and not on the
        // parent, and the catch-all at the end redirects to it.
        component: () => import('@/views/OverviewPage.vue'),
        meta: { menu: 'overview' },
      },
      {
        path: 'orders',
        name: 'orders',
        component: () => import('@/views/OrderList.vue'),
        meta: { menu: 'orders' },
      },
      {
        path: 'orders/:id(\\d+)',
        name: 'order',
        // `/orders/abc` fails the digits pattern and falls through to the catch-all. The `menu`
        // value is the list's, so that entry stays lit while one order is open.
        component: () => import('@/views/OrderDetail.vue'),
        props: recordId,
        meta: { menu: 'orders' },
      },
      {
        path: 'after-sales',
        name: 'afterSalesList',
        component: () => import('@/views/AfterSalesList.vue'),
        meta: { menu: 'afterSalesList' },
      },
      {
        path: 'after-sales/:id(\\d+)',
        name: 'afterSales',
        // The `menu` value must be the list's route name, `afterSalesList`, and not this route's
        // own `afterSales`.
        component: () => import('@/views/AfterSalesDetail.vue'),
        props: recordId,
        meta: { menu: 'afterSalesList' },
      },
      {
        path: 'applications',
        name: 'applications',
        component: () => import('@/views/ApplicationList.vue'),
        meta: { menu: 'applications' },
      },
      {
        path: 'cash-outs',
        name: 'cashOuts',
        component: () => import('@/views/CashOutList.vue'),
        meta: { menu: 'cashOuts' },
      },
      {
        path: 'invoices',
        name: 'invoices',
        component: () => import('@/views/InvoiceList.vue'),
        meta: { menu: 'invoices' },
      },
      {
        path: 'reconcile',
        name: 'reconcile',
        component: () => import('@/views/ReconcilePage.vue'),
        meta: { menu: 'reconcile' },
      },
      // The catalogue: goods and categories.
      {
        path: 'goods',
        name: 'goods',
        component: () => import('@/views/GoodsList.vue'),
        meta: { menu: 'goods' },
      },
      {
        path: 'goods/new',
        name: 'productNew',
        // Shares its component with `goods/:id` but passes no `id` prop. The digits pattern there
        // keeps `new` from matching as an id.
        component: () => import('@/views/ProductEdit.vue'),
        meta: { menu: 'goods' },
      },
      {
        path: 'goods/:id(\\d+)',
        name: 'product',
        component: () => import('@/views/ProductEdit.vue'),
        props: recordId,
        meta: { menu: 'goods' },
      },
      {
        path: 'categories',
        name: 'categories',
        component: () => import('@/views/CategoryList.vue'),
        meta: { menu: 'categories' },
      },
      // ---- the home content and the delivery area ----
      {
        path: 'banners',
        name: 'banners',
        component: () => import('@/views/BannerList.vue'),
        meta: { menu: 'banners' },
      },
      {
        path: 'headlines',
        name: 'headlines',
        component: () => import('@/views/HeadlineList.vue'),
        meta: { menu: 'headlines' },
      },
      {
        path: 'headlines/new',
        name: 'headlineNew',
        component: () => import('@/views/HeadlineEdit.vue'),
        meta: { menu: 'headlines' },
      },
      {
        path: 'headlines/:id(\\d+)',
        name: 'headline',
        component: () => import('@/views/HeadlineEdit.vue'),
        props: recordId,
        meta: { menu: 'headlines' },
      },
      {
        path: 'area',
        name: 'area',
        component: () => import('@/views/DeliveryArea.vue'),
        meta: { menu: 'area' },
      },
      // ---- end of the home content and the delivery area ----
      // Customers, their feedback and the notices sent to them.
      {
        path: 'customers',
        name: 'customers',
        component: () => import('@/views/CustomerList.vue'),
        meta: { menu: 'customers' },
      },
      {
        path: 'customers/:id(\\d+)',
        name: 'customer',
        component: () => import('@/views/CustomerDetail.vue'),
        props: recordId,
        meta: { menu: 'customers' },
      },
      {
        path: 'feedback',
        name: 'feedback',
        component: () => import('@/views/FeedbackList.vue'),
        meta: { menu: 'feedback' },
      },
      {
        path: 'notices',
        name: 'notices',
        component: () => import('@/views/NoticeList.vue'),
        meta: { menu: 'notices' },
      },
      {
        path: 'coupons',
        name: 'coupons',
        component: () => import('@/views/CouponList.vue'),
        meta: { menu: 'coupons' },
      },
      {
        path: 'reports',
        name: 'reports',
        component: () => import('@/views/ReportsPage.vue'),
        meta: { menu: 'reports' },
      },
      {
        path: 'export',
        name: 'export',
        component: () => import('@/views/OrderExport.vue'),
        meta: { menu: 'export' },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('@/views/AuditLog.vue'),
        meta: { menu: 'audit' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: { name: 'overview' } },
]

/**
 * The history is a parameter so that tests can pass a memory history instead of the browser's.
 * Each call builds a new router and registers a signed-out handler bound to it.
 */
export function createConsoleRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
): Router {
  const router = createRouter({ history, routes })
  // Only the presence of a token is checked, so an expired one passes here and is dealt with by
  // the handler below. `/orders?status=2` without a token leads to sign-in with that full path,
  // query included, as `redirect`. The sign-in route being public is what keeps this redirect from
  // looping.
  router.beforeEach((to) => {
    if (to.meta.public || storedToken()) return true
    return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  })
  // A 700 reply: the sign-in is gone; back to the sign-in screen, then to where the staff was.
  onSignedOut(() => {
    // Runs before the early return, so the token and the staff member are cleared even when the
    // sign-in screen is already open.
    forgetSignIn()
    const current = router.currentRoute.value
    // Without this stop, a further signed-out call on the sign-in screen would make `redirect`
    // point at the sign-in screen itself.
    if (current.name === 'signIn') return
    // `replace` overwrites the history entry of the lost screen, so the back button does not step
    // straight back into it.
    void router.replace({
      name: 'signIn',
      query: current.fullPath === '/' ? {} : { redirect: current.fullPath },
    })
  })
  return router
}
