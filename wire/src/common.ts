import type { Whole } from './envelope.js'

// Calls shared by several screens: the version check, picture uploads, clause documents.

/** GET /api/common/version */
export interface AppVersion {
  version: string
  /** Where the installable package of that version is fetched. */
  updateUrl: string
}

/** POST /api/common/upload/qiniu: the stored picture's address. */
export interface Uploaded {
  fileName: string
}

/** GET /api/clause (a list of Clause) */
export interface ClauseQuery {
  type: Whole
}

/** GET /api/map/nearby: places around a point, nearest first (a list of NearbyPlace). */
export interface NearbyQuery {
  longitude: number | string
  latitude: number | string
  /** Metres. */
  radius?: number | string
  keyword?: string
}

export interface NearbyPlace {
  id: string
  name: string
  address: string
  longitude: number
  latitude: number
  /** Metres from the point asked about. */
  distance: number
}
