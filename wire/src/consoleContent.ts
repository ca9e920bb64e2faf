// The console's calls that keep the home screen's content and the delivery area, under
// /api/console: banners, headlines and news, the pictures they show and the area's outline.
// Input times are shop-time texts "YYYY-MM-DD HH:mm"; replies write "YYYY-MM-DD HH:mm:ss" or "".

/** Where a banner is drawn: 1 the home screen, 2 the points mall, 3 the headline screens. */
export type BannerPlace = 1 | 2 | 3

/** What a tap on a banner opens: 0 nothing, 1 a product, 2 a category, 3 a headline. */
export type BannerTarget = 0 | 1 | 2 | 3

/** GET /api/console/banners (?type): one banner, in or out of its window. */
export interface ConsoleBanner {
  id: number
  type: BannerPlace
  imgUrl: string
  isOpen: boolean
  openType: BannerTarget
  /** The id of what it opens, as a text; "" for nothing. */
  openName: string
  sort: number
  enabled: boolean
  startTime: string
  endTime: string
  version: number
}

export interface ConsoleBannerQuery {
  type?: BannerPlace | ''
}

/** POST /api/console/banners; PUT /api/console/banners/:id with `version`. */
export interface ConsoleBannerInput {
  type: BannerPlace
  imgUrl: string
  openType: BannerTarget
  openName: string
  isOpen?: boolean
  sort: number
  enabled: boolean
  startTime: string
  endTime: string
  version?: number
}

/** 1 news, 2 recommended (the ticker). */
export type HeadlineKind = 1 | 2

/** GET /api/console/headlines: a row, published or a draft. */
export interface ConsoleHeadline {
  id: number
  type: HeadlineKind
  title: string
  publisher: string
  img: string
  published: boolean
  createTime: string
  updateTime: string
}

/** GET /api/console/headlines/:id and the reply of every save: the row and its stored HTML. */
export interface ConsoleHeadlineDetail extends ConsoleHeadline {
  content: string
}

export interface ConsoleHeadlineQuery {
  type?: HeadlineKind | ''
  published?: boolean | ''
  page?: number
  size?: number
}

/** POST /api/console/headlines; PUT /api/console/headlines/:id. */
export interface ConsoleHeadlineInput {
  type: HeadlineKind
  title: string
  publisher: string
  img: string
  content: string
  published: boolean
}

/** POST /api/console/pictures (multipart, field `file`): what the console uses of the reply. */
export interface UploadedPicture {
  id: number
  url: string
  width: number
  height: number
  srcset: string
  fallbackSrcset: string
}

/** GET /api/console/area: the outline in force, GCJ-02 [longitude, latitude] pairs in order. */
export interface ConsoleArea {
  id: number
  name: string
  positions: [number, number][]
}

/** PUT /api/console/area: the admin's. */
export interface ConsoleAreaInput {
  name: string
  positions: [number, number][]
}
