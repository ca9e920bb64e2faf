/**
 * The places the app can name without a map service: the demo delivery neighbourhood in
 * Hangzhou's 西湖区. Coordinates are GCJ-02, as the location service reports them.
 */
export interface GazetteerPlace {
  city: string
  district: string
  street: string
  poiName: string
  longitude: number
  latitude: number
}

const place = (
  street: string,
  poiName: string,
  longitude: number,
  latitude: number,
): GazetteerPlace => ({
  city: '杭州市',
  district: '西湖区',
  street,
  poiName,
  longitude,
  latitude,
})

export const GAZETTEER: readonly GazetteerPlace[] = [
  place('保俶北路', '宝石山下社区', 120.1551, 30.2741),
  place('曙光路', '曙光花园', 120.147, 30.272),
  place('天目山路', '天目山路生活广场', 120.16, 30.278),
  place('文三路', '文三路数码大厦', 120.142, 30.28),
  place('教工路', '教工路小区', 120.145, 30.286),
  place('学院路', '学院路菜市场', 120.136, 30.283),
  place('黄龙路', '黄龙体育中心', 120.138, 30.269),
  place('古翠路', '古翠路公园', 120.13, 30.288),
]

/** Beyond this distance from every known place a fix is left unnamed rather than misnamed. */
export const NAMING_RADIUS_M = 30_000

/** Approximate ground distance in metres; good enough at a neighbourhood's scale. */
export function distanceM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  const y = (lat2 - lat1) * rad
  return Math.sqrt(x * x + y * y) * 6_371_000
}

/** The nearest known place, or null when the point lies outside the neighbourhood. */
export function nearestPlace(
  longitude: number,
  latitude: number,
  places: readonly GazetteerPlace[] = GAZETTEER,
): GazetteerPlace | null {
  let best: GazetteerPlace | null = null
  let bestDistance = Infinity
  for (const p of places) {
    const d = distanceM(longitude, latitude, p.longitude, p.latitude)
    if (d < bestDistance) {
      best = p
      bestDistance = d
    }
  }
  return bestDistance <= NAMING_RADIUS_M ? best : null
}
