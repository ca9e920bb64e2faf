/*
 * Turns the server configuration into the SMS gateway's settings. Problems are collected and
 * thrown together at the end, so one failed start shows each value to correct.
 */
import type { ServerConfig } from '../config.js'
import type { TencentSmsSettings } from './tencentSms.js'

/**
 * URL.hostname keeps the brackets around an IPv6 address, hence '[::1]'.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The Tencent Cloud SMS settings, or an error naming every one that is missing or wrong: the
 * keys travel to the endpoint, so it must be HTTPS (plain HTTP only to this machine).
 */
export function tencentSmsSettings(config: ServerConfig): TencentSmsSettings {
  const required: [string, string][] = [
    ['SHOP_SMS_SECRET_ID', config.smsSecretId],
    ['SHOP_SMS_SECRET_KEY', config.smsSecretKey],
    ['SHOP_SMS_APP_ID', config.smsAppId],
    ['SHOP_SMS_SIGN_NAME', config.smsSignName],
    ['SHOP_SMS_TEMPLATE_ID', config.smsTemplateId],
  ]
  const problems = required
    .filter(([, value]) => value === '')
    .map(([name]) => `${name} is missing`)
  // Stays null when the address cannot be parsed, which skips the protocol check, so one bad
  // address is not reported twice.
  let endpoint: URL | null = null
  try {
    endpoint = new URL(config.smsEndpoint)
  } catch {
    problems.push(`SHOP_SMS_ENDPOINT "${config.smsEndpoint}" is no address`)
  }
  if (
    endpoint &&
    endpoint.protocol !== 'https:' &&
    !(endpoint.protocol === 'http:' && LOOPBACK.has(endpoint.hostname))
  )
    problems.push('SHOP_SMS_ENDPOINT must be an https:// address')
  // Needs lowercase letters, a hyphen and more: "ap-guangzhou" passes, "guangzhou" does not.
  if (!/^[a-z]+-[a-z-]+$/.test(config.smsRegion))
    problems.push(`SHOP_SMS_REGION "${config.smsRegion}" is no region name`)
  // The range is negated as a whole so that NaN fails too; 120 itself is allowed.
  if (!(config.smsTimeoutSeconds > 0 && config.smsTimeoutSeconds <= 120))
    problems.push('SHOP_SMS_TIMEOUT_SECONDS must be more than 0 and at most 120')
  if (problems.length > 0)
    throw new Error(`SHOP_SMS_GATEWAY=tencent cannot send: ${problems.join('; ')}`)
  return {
    secretId: config.smsSecretId,
    secretKey: config.smsSecretKey,
    appId: config.smsAppId,
    signName: config.smsSignName,
    templateId: config.smsTemplateId,
    region: config.smsRegion,
    endpoint: config.smsEndpoint,
    timeoutMs: config.smsTimeoutSeconds * 1000,
  }
}
