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

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a sign-in. */
    public?: boolean
    /** The menu entry lit while the screen is shown. */
    menu?: string
  }
}

const recordId = (route: RouteLocationNormalized) => ({ id: Number(route.params.id) })

// Each screen is its own chunk, loaded on first open.
export const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: 'signIn',
    component: () => import('@/views/SignInPage.vue'),
    meta: { public: true },
  },
  {
    path: '/',
    component: () => import('@/views/ConsoleFrame.vue'),
    children: [
      {
        path: '',
        name: 'overview',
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

export function createConsoleRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
): Router {
  const router = createRouter({ history, routes })
  router.beforeEach((to) => {
    if (to.meta.public || storedToken()) return true
    return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  })
  // A 700 reply: the sign-in is gone; back to the sign-in screen, then to where the staff was.
  onSignedOut(() => {
    forgetSignIn()
    const current = router.currentRoute.value
    if (current.name === 'signIn') return
    void router.replace({
      name: 'signIn',
      query: current.fullPath === '/' ? {} : { redirect: current.fullPath },
    })
  })
  return router
}
