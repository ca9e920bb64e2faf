import type { FastifyPluginAsync } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Services } from '../services/index.js'
import type { Guards } from './guard.js'

/** What every route family is given: the services, the sign-in guards and the settings. */
export interface RouteDeps {
  services: Services
  guards: Guards
  config: ServerConfig
}

export type RouteFamily = FastifyPluginAsync<RouteDeps>
