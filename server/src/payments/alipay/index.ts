export {
  ALIPAY_UNAVAILABLE,
  AlipayCallError,
  AlipayGateway,
  type AlipayGatewayOptions,
} from './gateway.js'
export {
  ALIPAY_NOTIFY_PATH,
  ALIPAY_PRODUCTION_GATEWAY,
  ALIPAY_REDACT,
  alipaySettings,
  type AlipaySettings,
  type AlipaySettingsResult,
} from './settings.js'
export { BadBill } from './bill.js'
export { BadZip } from './zip.js'
