import { cartRoutes } from './cart.js'
import { catalogueRoutes } from './catalogue.js'
import { commonRoutes } from './common.js'
import { consoleRoutes } from './console.js'
import { consoleCatalogueRoutes } from './consoleCatalogue.js'
import { consoleCustomerRoutes } from './consoleCustomers.js'
import { consoleReconcileRoutes } from './consoleReconcile.js'
import { discountRoutes } from './discount.js'
import type { RouteFamily } from './family.js'
import { headlineRoutes } from './headline.js'
import { mapRoutes } from './map.js'
import { messageRoutes } from './message.js'
import { orderRoutes } from './order.js'
import { paymentRoutes } from './payment.js'
import { pointsRoutes } from './points.js'
import { profileRoutes } from './profile.js'
import { returnApplyRoutes } from './returnApply.js'
import { shareRoutes } from './share.js'
import { shippingRoutes } from './shipping.js'
import { uploadRoutes } from './upload.js'
import { userRoutes } from './user.js'
import { walletRoutes } from './wallet.js'

/** Every API family, registered under /api. */
export const routeFamilies: RouteFamily[] = [
  commonRoutes,
  userRoutes,
  catalogueRoutes,
  headlineRoutes,
  cartRoutes,
  shareRoutes,
  uploadRoutes,
  mapRoutes,
  messageRoutes,
  shippingRoutes,
  orderRoutes,
  discountRoutes,
  paymentRoutes,
  profileRoutes,
  pointsRoutes,
  returnApplyRoutes,
  walletRoutes,
  consoleRoutes,
  consoleCatalogueRoutes,
  consoleCustomerRoutes,
  consoleReconcileRoutes,
]
