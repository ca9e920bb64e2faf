import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REFUSED, type Envelope } from '../envelope.js'

const BAD_ADDRESS: Envelope = { code: REFUSED, message: '请求地址有误', data: null }
const ADDRESS_TOO_LONG: Envelope = { code: REFUSED, message: '请求地址过长', data: null }

/**
 * Refusals the router gives before any route runs (an address that does not decode, a path
 * parameter over the length limit): they see the request, so they answer the envelope like
 * every other refusal.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const envelope = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? ADDRESS_TOO_LONG : BAD_ADDRESS
  void reply.status(200).type('application/json').send(envelope)
}

/** The error node gives a request that was not all sent within its time. */
export function requestTimeoutError(): NodeJS.ErrnoException {
  return Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })
}

/** What the connection hears when its bytes never made a request the framework could route. */
export function clientErrorReply(code: string | undefined): { status: number; envelope: Envelope } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, envelope: { code: REFUSED, message: '请求超时', data: null } }
  if (code === 'HPE_HEADER_OVERFLOW')
    return { status: 431, envelope: { code: REFUSED, message: '请求地址或请求头过长', data: null } }
  return { status: 400, envelope: { code: REFUSED, message: '请求格式有误', data: null } }
}

/**
 * Bytes that are no HTTP request (headers over the size limit, protocol garbage, a client too slow
 * to finish) never reach the error handler: node's parser gives up first. The connection still
 * hears an envelope, with the HTTP status that says why, and is closed. The log gets the error's
 * code only: the raw bytes may carry a token or a phone number.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error, socket: Socket): void {
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'ECONNRESET' || socket.destroyed) return
  const { status, envelope } = clientErrorReply(code)
  this.log.info({ clientError: code ?? 'unknown' }, 'client error')
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(envelope)
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  )
}
