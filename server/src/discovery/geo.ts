// Positions on a sphere of radius 6371 km, as the app computes distances.

export interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Haversine distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  /** One range, or two where the box crosses the 180th meridian. */
  longitudes: Array<[number, number]>;
}

/** A latitude/longitude box that holds every point within `km` of the centre. */
export function boundingBox(centre: LatLng, km: number): Box {
  const dLat = deg(km / EARTH_RADIUS_KM);
  const minLatitude = centre.latitude - dLat;
  const maxLatitude = centre.latitude + dLat;
  if (minLatitude <= -90 || maxLatitude >= 90) {
    return {
      minLatitude: Math.max(minLatitude, -90),
      maxLatitude: Math.min(maxLatitude, 90),
      longitudes: [[-180, 180]],
    };
  }
  // The widest longitude span is at the latitude where the circle touches its box.
  const dLon = deg(Math.asin(Math.min(1, Math.sin(km / EARTH_RADIUS_KM) / Math.cos(rad(centre.latitude)))));
  const west = centre.longitude - dLon;
  const east = centre.longitude + dLon;
  if (dLon >= 180) return { minLatitude, maxLatitude, longitudes: [[-180, 180]] };
  if (west < -180)
    return {
      minLatitude,
      maxLatitude,
      longitudes: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      minLatitude,
      maxLatitude,
      longitudes: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { minLatitude, maxLatitude, longitudes: [[west, east]] };
}
