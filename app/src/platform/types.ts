/** Every device service the app uses, each behind an interface of its own. */
export type { MapPoint, MapService, NearbyPlace } from './mapTypes'

export interface ClipboardService {
  /** The clipboard's text; empty when there is none or it cannot be read. */
  getText(): Promise<string>
  setText(text: string): Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PayResult {
  ok: boolean
  /** The provider's reason when the payment did not go through. */
  message?: string
}

export interface PaymentBridge {
  /**
   * Hands an order-information text to the provider; reports success or failure, never throws.
   * WeChat Pay takes the JSON text of the prepared payment record, Alipay its signed parameter
   * string (both as the server sent them). `returnTo` is the app's address to come back to when
   * the payment is made on the provider's own page (the order's detail, the wallet).
   */
  pay(provider: PayProvider, orderInfo: string, returnTo?: string): Promise<PayResult>
}

export interface LocationFix {
  /** GCJ-02 coordinates. */
  latitude: number
  longitude: number
  city: string
  district: string
  street: string
  poiName: string
}

export interface LocationService {
  /** One fix with its place; null when the location cannot be had. */
  getFix(): Promise<LocationFix | null>
}

export interface PickedImage {
  file: Blob
  name: string
  /** An address the page can show at once. */
  previewUrl: string
}

export interface ImageService {
  /**
   * Up to `count` pictures from the album, compressed or full size; an empty list when the
   * customer cancelled.
   */
  pick(options: { count: number; compressed: boolean }): Promise<PickedImage[]>
  /** The pictures full screen from `current` on; `alt` says what they show (a product's name). */
  preview(urls: string[], current: number, alt?: string): void
  /** Draws a screen area into a picture; rejects when the area is empty or blank. */
  capture(element: HTMLElement): Promise<Blob>
  /** Saves a picture as a file and adds it to the photo album; rejects when it was not saved. */
  saveToAlbum(image: Blob, name: string): Promise<void>
}

export type OsName = 'ios' | 'android' | 'other'

export interface PhoneRuntime {
  /** The installed app's version name (the phone tells it through a callback, hence a promise). */
  versionName(): Promise<string>
  osName(): OsName
  lockPortrait(): void
  /** Opens a web address or an app's URL scheme. */
  openUrl(url: string): void
  /** Android only: whether an app with this package name is installed. */
  isAppInstalled(packageName: string): boolean
  /** Android only: starts the installed app. */
  launchApp(packageName: string): void
  /** A native confirm; resolves with the index of the button tapped. */
  confirm(text: string, buttons: string[]): Promise<number>
}
