import { browserClipboard } from './clipboard'
import { ignoreNotLoaded, loadOnce, unlessNotLoaded } from './lazy'
import { NEARBY_UNREACHABLE } from './nearby'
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
import { app } from './ports'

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
    simulator: parsePaySimulator(import.meta.env.VITE_PAY_SIMULATOR),
  })
})
const maps = loadOnce(async () => {
  const { browserMaps, NEIGHBOURHOOD_CENTRE, tileUrl } = await import('./map')
  return browserMaps({
    tiles: () => tileUrl(settings.mapTiles, app().server.root()),
    get: (path) => app().server.get(path),
    defaultCentre: parseFix(settings.simulatedFix) ?? NEIGHBOURHOOD_CENTRE,
  })
})

// A service whose code did not arrive answers as the customer backing out would (nothing picked,
// no fix, no place, no payment) once the loader has told why; the next use loads it again.
export const device: Device = {
  clipboard: browserClipboard(),
  runtime: browserRuntime({ installedApps: simulatedApps() }),
  location: {
    getFix: () =>
      unlessNotLoaded(
        location().then((s) => s.getFix()),
        null,
      ),
  },
  images: {
    pick: (options) =>
      unlessNotLoaded(
        images().then((s) => s.pick(options)),
        [],
      ),
    preview: (urls, current, alt) =>
      void images()
        .then((service) => service.preview(urls, current, alt))
        .catch(ignoreNotLoaded),
    capture: async (element) => (await images()).capture(element),
    saveToAlbum: async (image, name) => (await images()).saveToAlbum(image, name),
  },
  payment: {
    pay: (provider, orderInfo, returnTo) =>
      unlessNotLoaded(
        payment().then((s) => s.pay(provider, orderInfo, returnTo)),
        {
          ok: false,
          message: app().noConnectionText,
        },
      ),
  },
  maps: {
    createMap: async (element, options) => (await maps()).createMap(element, options),
    searchNearby: (query) =>
      unlessNotLoaded(
        maps().then((s) => s.searchNearby(query)),
        {
          status: NEARBY_UNREACHABLE,
          places: [],
          message: app().noConnectionText,
        },
      ),
    choosePlace: (centre) =>
      unlessNotLoaded(
        maps().then((s) => s.choosePlace(centre)),
        null,
      ),
  },
}

export function useDevice(overrides: Partial<Device>): void {
  Object.assign(device, overrides)
}
