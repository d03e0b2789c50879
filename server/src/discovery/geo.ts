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

/** The point `km` away from `from` in the direction of `towards` (great circle). */
export function pointTowards(from: LatLng, towards: LatLng, km: number): LatLng {
  const lat1 = rad(from.latitude);
  const lon1 = rad(from.longitude);
  const lat2 = rad(towards.latitude);
  const dLon = rad(towards.longitude - from.longitude);
  const bearing = Math.atan2(
    Math.sin(dLon) * Math.cos(lat2),
    Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon),
  );
  const d = km / EARTH_RADIUS_KM;
  const lat = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lon =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat),
    );
  return { latitude: deg(lat), longitude: ((deg(lon) + 540) % 360) - 180 };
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

/** About a kilometre: positions of other people are snapped to a grid of this many degrees of latitude. */
const GRID_DEGREES = 0.01;

function snap(p: LatLng): LatLng {
  const latitude = (Math.floor(p.latitude / GRID_DEGREES) + 0.5) * GRID_DEGREES;
  // Cells keep about the same width in kilometres away from the equator.
  const lonStep = GRID_DEGREES / Math.max(0.01, Math.cos(rad(latitude)));
  const longitude = (Math.floor(p.longitude / lonStep) + 0.5) * lonStep;
  return {
    latitude: Math.max(-90, Math.min(90, latitude)),
    longitude: Math.max(-180, Math.min(180, longitude)),
  };
}

/**
 * Another person's position as a viewer may see it: a point about a kilometre from the real one, chosen so
 * that the viewer's distance to it, in whole kilometres, is the true distance in whole kilometres. The
 * direction comes from a fixed grid cell, so asking again from elsewhere reveals no more than the cell.
 */
export function coarsePosition(real: LatLng, viewer: LatLng | undefined): LatLng {
  const cell = snap(real);
  if (!viewer) return cell;
  const km = Math.round(distanceKm(viewer, real));
  if (km === 0) return { ...viewer };
  if (distanceKm(viewer, cell) < 1e-6) return pointTowards(viewer, real, km);
  return pointTowards(viewer, cell, km);
}
