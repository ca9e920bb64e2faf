import { ok } from '../envelope.js'
import type { RouteFamily } from './index.js'

/** The outline of the delivery area; public, read by the location screens before sign-in. */
export const areaRoutes: RouteFamily = async (app, { services }) => {
  app.get('/shipping/area', async () => ok(await services.deliveryAreas.current()))
}
