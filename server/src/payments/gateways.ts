import type { PayProvider } from '../services/payment.js'
import type { ProviderGateway } from './gateway.js'
import { switchedOn, type SettingsRead } from './settingFiles.js'
import { AlipayGateway, alipaySettings } from './alipay/index.js'
import { WechatPayGateway } from './wechat/gateway.js'
import { wechatPaySettings } from './wechat/settings.js'

/** What every real gateway is built with besides its own settings. */
export interface GatewayDeps {
  /** How long one call to the provider may take. */
  timeoutMs: number
  now: () => number
}

interface RealProvider<S> {
  /** The setting that switches the provider on; the sandbox stands for it otherwise. */
  switch: string
  settings(env: NodeJS.ProcessEnv): SettingsRead<S>
  gateway(settings: S, deps: GatewayDeps): ProviderGateway
}

const realProvider = <S>(provider: RealProvider<S>) => provider as RealProvider<unknown>

/**
 * The real providers the shop can take payments through, by the name the app's bridge uses. A
 * provider that is not switched on is served by the payment sandbox. Adding one is one entry:
 * its switch, the function that reads its settings (or names what is missing), its gateway.
 */
export const REAL_PROVIDERS: Partial<Record<PayProvider, RealProvider<unknown>>> = {
  wxpay: realProvider({
    switch: 'SHOP_WXPAY_ENABLED',
    settings: wechatPaySettings,
    gateway: (settings, deps) => new WechatPayGateway(settings, deps),
  }),
  // Alipay's calls take the timeout of its own settings (SHOP_ALIPAY_TIMEOUT_SECONDS).
  alipay: realProvider({
    switch: 'SHOP_ALIPAY_ENABLED',
    settings: alipaySettings,
    gateway: (settings, deps) => new AlipayGateway(settings, { now: deps.now }),
  }),
}

/** The settings of each provider switched on, read once at start (keys included: never logged). */
export type GatewaySettings = Partial<Record<PayProvider, unknown>>

/**
 * Reads the settings of every provider switched on; a provider with settings missing stops the
 * start, naming each of them.
 */
export function readGatewaySettings(env: NodeJS.ProcessEnv): GatewaySettings {
  const chosen: GatewaySettings = {}
  const problems: string[] = []
  for (const [provider, real] of Object.entries(REAL_PROVIDERS) as [
    PayProvider,
    RealProvider<unknown>,
  ][]) {
    if (!switchedOn(env[real.switch])) continue
    const read = real.settings(env)
    if (read.ok) chosen[provider] = read.settings
    else
      problems.push(
        `${real.switch} is on, but these settings are missing or unusable: ${read.missing.join(', ')}`,
      )
  }
  if (problems.length) throw new Error(problems.join('\n'))
  return chosen
}

/** The gateways of the providers switched on. */
export function createGateways(
  settings: GatewaySettings,
  deps: GatewayDeps,
): Partial<Record<PayProvider, ProviderGateway>> {
  const gateways: Partial<Record<PayProvider, ProviderGateway>> = {}
  for (const [provider, chosen] of Object.entries(settings) as [PayProvider, unknown][]) {
    const real = REAL_PROVIDERS[provider]
    if (real && chosen !== undefined) gateways[provider] = real.gateway(chosen, deps)
  }
  return gateways
}
