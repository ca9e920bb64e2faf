import type { ServerConfig } from '../config.js'

/**
 * The server's time-outs: a client that sends its headers or its body slowly, or holds an idle
 * connection, is cut off instead of holding a socket forever. Node checks the header and body
 * limits on a timer; it runs often enough that a limit is kept to within half of itself.
 */
export function serverTimeouts(config: ServerConfig) {
  const ms = (seconds: number) => Math.max(1, Math.round(seconds * 1000))
  const requestTimeout = ms(config.bodyTimeoutSeconds)
  const headersTimeout = Math.min(ms(config.headersTimeoutSeconds), requestTimeout)
  const connectionTimeout = ms(config.connectionTimeoutSeconds)
  return {
    connectionTimeout,
    keepAliveTimeout: Math.min(connectionTimeout, 72_000),
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(headersTimeout / 2))),
    },
  }
}
