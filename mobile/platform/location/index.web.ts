/*
 * Reads positions through the browser's Geolocation API and turns its callbacks into promises with
 * LocationError codes. Browsers have no separate call to request the permission, so requesting it
 * means reading a position and judging the outcome, with the Permissions API as a second opinion.
 */
import { PlatformUnavailableError } from '../errors';
import type {
  LocationRequest,
  LocationService,
  PermissionRationale,
  Position,
  PositionOptions,
} from './types';
import { LocationError } from './types';

export type {
  LocationRequest,
  LocationService,
  PermissionRationale,
  Position,
  PositionOptions,
} from './types';
export { LocationError } from './types';

/**
 * The numeric codes defined by the Geolocation standard; a code outside the table is reported as
 * POSITION_UNAVAILABLE.
 */
const ERROR_CODES = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' } as const;

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new PlatformUnavailableError('location', 'this browser cannot read positions');
  }
  return navigator.geolocation;
}

function readPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    // If geolocation is missing, the helper throws inside the promise executor, so callers get a
    // rejection and not a synchronous throw. A `maximumAge` of 0 rules out a cached position.
    geolocation().getCurrentPosition(
      (reading) =>
        resolve({
          latitude: reading.coords.latitude,
          longitude: reading.coords.longitude,
          accuracy: reading.coords.accuracy ?? null,
          timestamp: reading.timestamp,
        }),
      (failure) =>
        reject(
          new LocationError(
            ERROR_CODES[failure.code as keyof typeof ERROR_CODES] ?? 'POSITION_UNAVAILABLE',
            failure.message,
          ),
        ),
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
    );
  });
}

/**
 * Undefined means the state cannot be told: the browser lacks the Permissions API or refuses the
 * query. Callers treat that as not granted, as they do 'prompt'.
 */
async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

export const location = {
  getCurrentPosition(options: PositionOptions) {
    return readPosition(options);
  },

  async hasPermission() {
    return (await permissionState()) === 'granted';
  },

  // A browser asks for the permission when a position is first read; it shows its own dialog.
  async requestPermission(_rationale: PermissionRationale) {
    try {
      // The position itself is dropped; the read only makes the browser show its dialog.
      await readPosition({ enableHighAccuracy: false, timeout: 20000 });
      return true;
    } catch (error) {
      // Only an explicit denial settles the answer. A timeout or a missing signal says nothing
      // about the permission, so its state is looked up instead.
      if (error instanceof LocationError && error.code === 'PERMISSION_DENIED') return false;
      return (await permissionState()) === 'granted';
    }
  },

  // Location services cannot be switched from a page: there is nothing to turn on.
  async enableServices(_request: LocationRequest) {},
} satisfies LocationService;
