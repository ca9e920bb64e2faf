/** A place on the ground in GCJ-02 coordinates. */
export interface Point {
  longitude: number
  latitude: number
}

/** A "lng,lat" setting (GCJ-02); "off" or anything unreadable gives no point. */
export function parseFix(setting: string | undefined): Point | null {
  const textValue = (setting ?? '').trim()
  if (textValue === '' || textValue.toLowerCase() === 'off') return null
  const [lng, lat] = textValue.split(',').map((s) => Number(s.trim()))
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return null
  return { longitude: lng, latitude: lat }
}
