import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { privateFile, publicFile, type SettingsRead } from '../settingFiles.js'

/** Where the merchant API v3 answers; a test points the gateway at its local fake instead. */
export const WECHAT_PAY_API = 'https://api.mch.weixin.qq.com'

export interface WechatPaySettings {
  /** The app id the merchant account is bound to (the mobile app's, on the open platform). */
  appId: string
  /** The app id of a phone-browser payment, when it is another one than the app's. */
  h5AppId: string
  mchId: string
  /** The serial number of the merchant's API certificate, sent with every signature. */
  merchantSerial: string
  merchantKey: KeyObject
  /** The 32-character APIv3 key that notifications and downloaded records are encrypted with. */
  apiV3Key: Buffer
  /** The platform's public key (or certificate) that every reply and notification is signed with. */
  platformKey: KeyObject
  /** Its id (`PUB_KEY_ID_…`) or the certificate's serial, as the `Wechatpay-Serial` header names it. */
  platformSerial: string
  apiBase: string
  /** The shop's notify address, on its public HTTPS address. */
  notifyUrl: string
  /** The shop's public address, sent as the phone-browser payment's site. */
  publicUrl: string
}

/**
 * WeChat Pay's settings (SHOP_WXPAY_*), read when the shop chose it (SHOP_WXPAY_ENABLED): each
 * one missing or unusable is named, so that the process refuses to start saying what to set.
 */
export function wechatPaySettings(env: NodeJS.ProcessEnv): SettingsRead<WechatPaySettings> {
  const missing: string[] = []
  const need = (name: string): string => {
    const value = (env[name] ?? '').trim()
    if (value === '') missing.push(name)
    return value
  }
  const appId = need('SHOP_WXPAY_APP_ID')
  const mchId = need('SHOP_WXPAY_MCH_ID')
  const merchantSerial = need('SHOP_WXPAY_MCH_SERIAL').toUpperCase()
  const platformSerial = need('SHOP_WXPAY_PLATFORM_SERIAL')

  let merchantKey: KeyObject | null = null
  const keyFile = need('SHOP_WXPAY_PRIVATE_KEY_FILE')
  if (keyFile) {
    const read = privateFile('SHOP_WXPAY_PRIVATE_KEY_FILE', keyFile)
    if ('problem' in read) missing.push(read.problem)
    else
      try {
        merchantKey = createPrivateKey(read.text)
      } catch {
        missing.push('SHOP_WXPAY_PRIVATE_KEY_FILE (not a PEM private key)')
      }
  }

  let platformKey: KeyObject | null = null
  const platformFile = need('SHOP_WXPAY_PLATFORM_KEY_FILE')
  if (platformFile) {
    const read = publicFile('SHOP_WXPAY_PLATFORM_KEY_FILE', platformFile)
    if ('problem' in read) missing.push(read.problem)
    else
      try {
        platformKey = read.text.includes('CERTIFICATE')
          ? new X509Certificate(read.text).publicKey
          : createPublicKey(read.text)
      } catch {
        missing.push('SHOP_WXPAY_PLATFORM_KEY_FILE (not a PEM public key or certificate)')
      }
  }

  const apiV3Text = need('SHOP_WXPAY_API_V3_KEY')
  if (apiV3Text && Buffer.byteLength(apiV3Text) !== 32)
    missing.push('SHOP_WXPAY_API_V3_KEY (32 characters)')

  const publicUrl = (env.SHOP_PUBLIC_URL ?? '').trim().replace(/\/+$/, '')
  if (!/^https:\/\/[^/]+/i.test(publicUrl)) missing.push('SHOP_PUBLIC_URL (https://…)')

  const apiBase = (env.SHOP_WXPAY_API_BASE ?? '').trim().replace(/\/+$/, '') || WECHAT_PAY_API
  if (!missing.length && merchantKey && platformKey)
    return {
      ok: true,
      settings: {
        appId,
        h5AppId: (env.SHOP_WXPAY_H5_APP_ID ?? '').trim() || appId,
        mchId,
        merchantSerial,
        merchantKey,
        apiV3Key: Buffer.from(apiV3Text),
        platformKey,
        platformSerial,
        apiBase,
        notifyUrl: `${publicUrl}/api/wx/notify`,
        publicUrl,
      },
    }
  return { ok: false, missing }
}
