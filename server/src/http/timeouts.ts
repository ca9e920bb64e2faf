import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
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

/**
 * A connection that reaches its idle limit while its request is still arriving (the headers in,
 * the body they promise not all sent) is answered as a request past its body time-out is: 408
 * with the envelope, by `answer`. Left to itself the idle limit, shorter than the body's by
 * default, would hang up on such a client in silence. Any other idle connection (one between
 * requests, or one whose answer is under way) is closed as before.
 */
export function answerStalledRequests(server: Server, answer: (socket: Socket) => void): void {
  const arriving = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }>()
  server.on('request', (request: IncomingMessage, response: ServerResponse) =>
    arriving.set(request.socket, { request, response }),
  )
  // With a listener here node no longer closes a timed-out connection itself: every path closes it.
  server.on('timeout', (socket: Socket) => {
    const current = arriving.get(socket)
    const stalled =
      current !== undefined && !current.request.complete && !current.response.headersSent
    if (stalled && !socket.destroyed) answer(socket)
    else socket.destroy()
  })
}
