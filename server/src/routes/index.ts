import type { FastifyPluginAsync } from 'fastify'
import { cartRoutes } from './cart.js'
import { catalogueRoutes } from './catalogue.js'
import { commonRoutes } from './common.js'
import { headlineRoutes } from './headline.js'
import { mapRoutes } from './map.js'
import { shareRoutes } from './share.js'
import { uploadRoutes } from './upload.js'
import { userRoutes } from './user.js'

/** Every API family, registered under /api. */
export const routeFamilies: FastifyPluginAsync[] = [
  commonRoutes,
  userRoutes,
  catalogueRoutes,
  headlineRoutes,
  cartRoutes,
  shareRoutes,
  uploadRoutes,
  mapRoutes,
]
