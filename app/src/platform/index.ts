import { browserClipboard } from './clipboard'
import { browserImages } from './images'
import { browserLocation, parseFix } from './location'
import { browserPayment, parsePaySimulator } from './payment'
import { browserMaps, NEIGHBOURHOOD_CENTRE, tileUrl } from './map'
import { browserRuntime } from './runtime'
import type {
  ClipboardService,
  ImageService,
  LocationService,
  PaymentBridge,
  MapService,
  PhoneRuntime,
} from './types'
import { settings } from '@/config'
import { api, direct } from '@/shell/client'

export type * from './types'
export type * from './map'

/** The device services in use; a test or another shell swaps any of them. */
export interface Device {
  clipboard: ClipboardService
  runtime: PhoneRuntime
  location: LocationService
  images: ImageService
  payment: PaymentBridge
  maps: MapService
}

function simulatedApps(): string[] {
  const text = import.meta.env.VITE_SIMULATED_APPS ?? 'com.sina.weibo'
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export const device: Device = {
  clipboard: browserClipboard(),
  runtime: browserRuntime({ installedApps: simulatedApps() }),
  location: browserLocation({ simulatedFix: parseFix(settings.simulatedFix) }),
  images: browserImages(),
  payment: browserPayment({
    serverRoot: settings.serverRoot,
    simulator: parsePaySimulator(import.meta.env.VITE_PAY_SIMULATOR),
  }),
  maps: browserMaps({
    tiles: () => tileUrl(settings.mapTiles, api.root),
    get: (path) => direct.get(path),
    defaultCentre: parseFix(settings.simulatedFix) ?? NEIGHBOURHOOD_CENTRE,
  }),
}

export function useDevice(overrides: Partial<Device>): void {
  Object.assign(device, overrides)
}
