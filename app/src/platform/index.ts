import { browserClipboard } from './clipboard'
import { loadOnce } from './lazy'
import { parseFix } from './point'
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

const location = loadOnce(async () =>
  (await import('./location')).browserLocation({ simulatedFix: parseFix(settings.simulatedFix) }),
)
const images = loadOnce(async () => (await import('./images')).browserImages())
const payment = loadOnce(async () => {
  const { browserPayment, parsePaySimulator } = await import('./payment')
  return browserPayment({
    serverRoot: settings.serverRoot,
    simulator: parsePaySimulator(import.meta.env.VITE_PAY_SIMULATOR),
  })
})
const maps = loadOnce(async () => {
  const { browserMaps, NEIGHBOURHOOD_CENTRE, tileUrl } = await import('./map')
  return browserMaps({
    tiles: () => tileUrl(settings.mapTiles, api.root),
    get: (path) => direct.get(path),
    defaultCentre: parseFix(settings.simulatedFix) ?? NEIGHBOURHOOD_CENTRE,
  })
})

export const device: Device = {
  clipboard: browserClipboard(),
  runtime: browserRuntime({ installedApps: simulatedApps() }),
  location: { getFix: async () => (await location()).getFix() },
  images: {
    pick: async (options) => (await images()).pick(options),
    preview: (urls, current) => void images().then((service) => service.preview(urls, current)),
    capture: async (element) => (await images()).capture(element),
    saveToAlbum: async (image, name) => (await images()).saveToAlbum(image, name),
  },
  payment: { pay: async (provider, orderInfo) => (await payment()).pay(provider, orderInfo) },
  maps: {
    createMap: async (element, options) => (await maps()).createMap(element, options),
    searchNearby: async (query) => (await maps()).searchNearby(query),
    choosePlace: async (centre) => (await maps()).choosePlace(centre),
  },
}

export function useDevice(overrides: Partial<Device>): void {
  Object.assign(device, overrides)
}
