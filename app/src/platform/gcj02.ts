/**
 * WGS-84 (what a browser's fix is given in) to GCJ-02 (what the shop's places and maps use), by the
 * published offset formula. The app needs this one direction only; a general coordinate library
 * would weigh more than the rest of the location code together, in a chunk the home screen loads.
 */
const { sin, cos, sqrt, abs, PI } = Math

/** Semi-major axis and eccentricity squared of the Krasovsky 1940 ellipsoid. */
const AXIS = 6378245
const ECCENTRICITY_SQUARED = 0.006693421622965823

/** The box the offset applies in; a point outside it is given back as it came. */
function inChinaBox(longitude: number, latitude: number): boolean {
  return longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271
}

function latitudeWave(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  ret += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  ret += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  ret += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return ret
}

function longitudeWave(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  ret += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  ret += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  ret += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return ret
}

/** The GCJ-02 longitude and latitude of a WGS-84 point. */
export function wgs84ToGcj02(longitude: number, latitude: number): [number, number] {
  if (!inChinaBox(longitude, latitude)) return [longitude, latitude]
  const radLat = (latitude / 180) * PI
  let magic = sin(radLat)
  magic = 1 - ECCENTRICITY_SQUARED * magic * magic
  const sqrtMagic = sqrt(magic)
  const dLon =
    (longitudeWave(longitude - 105, latitude - 35) * 180) / ((AXIS / sqrtMagic) * cos(radLat) * PI)
  const dLat =
    (latitudeWave(longitude - 105, latitude - 35) * 180) /
    (((AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * PI)
  return [longitude + dLon, latitude + dLat]
}
