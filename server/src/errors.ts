import type { FastifyError, FastifyRequest } from 'fastify'
import { Refusal, REFUSED, type Envelope } from './envelope.js'
import { maskedNumbers } from './http/logging.js'

/** The text of a schema validation failure: which parameter is missing or malformed. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数有误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  if (first.keyword === 'required' && missing) return `缺少参数 ${missing}`
  const field = first.instancePath.replace(/^\//, '').split('/')[0]
  return field ? `参数 ${field} 格式不正确` : '请求参数有误'
}

/**
 * Every failure leaves as an envelope; only unexpected ones are logged (message and stack only,
 * numbers masked).
 */
export function envelopeOfError(error: FastifyError | Refusal, request: FastifyRequest): Envelope {
  if (error instanceof Refusal) return { code: error.code, message: error.message, data: null }
  if (error.validation) return { code: REFUSED, message: validationMessage(error), data: null }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE')
    return { code: REFUSED, message: '文件过大', data: null }
  if (error.statusCode && error.statusCode < 500)
    return { code: REFUSED, message: '请求有误', data: null }
  const err = { message: maskedNumbers(error.message), stack: maskedNumbers(error.stack ?? '') }
  request.log.error({ err }, 'unhandled error')
  return { code: 500, message: '服务器繁忙，请稍后再试', data: null }
}
