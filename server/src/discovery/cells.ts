import { cellToLatLng, latLngToCell } from 'h3-js';
import type { LatLng } from './geo';

// How a person's position is shown to others: only as the centre of the fixed grid cell that holds it.
// Every distance, filter and position about someone else is worked out from that centre, never from the
// stored point, so nobody can learn more than the cell by moving around and asking again.

/** H3 resolution 8: hexagons of about 0.74 km², a little under a kilometre across. */
export const CELL_RESOLUTION = 8;

/** More than the farthest a point can lie from its cell's centre at this resolution. */
export const CELL_RADIUS_KM = 1;

export interface PositionColumns {
  latitude: number;
  longitude: number;
  cell: string;
  cell_latitude: number;
  cell_longitude: number;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The cell of a point and its centre (rounded to about 10 cm). */
export function cellOf(p: LatLng): { cell: string; centre: LatLng } {
  const cell = latLngToCell(p.latitude, p.longitude, CELL_RESOLUTION);
  const [latitude, longitude] = cellToLatLng(cell);
  return { cell, centre: { latitude: round6(latitude), longitude: round6(longitude) } };
}

/** The columns a stored position fills: the point itself (for the person) and its cell (for everyone else). */
export function positionColumns(p: LatLng): PositionColumns {
  const { cell, centre } = cellOf(p);
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    cell,
    cell_latitude: centre.latitude,
    cell_longitude: centre.longitude,
  };
}

/** Where others see a person: the centre of the stored cell, or nowhere without one. */
export function shownPosition(row: {
  cell: string | null;
  cell_latitude: number | null;
  cell_longitude: number | null;
}): LatLng | undefined {
  return row.cell === null || row.cell_latitude === null || row.cell_longitude === null
    ? undefined
    : { latitude: row.cell_latitude, longitude: row.cell_longitude };
}
