/*
 * Reads the device's position and asks for location access through expo-location, while on Android
 * the permission goes through React Native's own API. A position read checks the permission, then
 * takes one reading, with a single timer running over both steps. Failed readings and a refused
 * services prompt become LocationErrors, so callers can decide by code.
 */
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';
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

const FINE_LOCATION = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;

/**
 * Settles with whichever comes first, the work or the timer. The work is not cancelled on a
 * timeout; its late result is ignored because a promise settles only once.
 */
function withTimeout<T>(work: Promise<T>, timeout: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new LocationError('TIMEOUT', 'No position within the time limit')),
      timeout,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function readPosition(options: PositionOptions): Promise<Position> {
  // Only looks the permission up, without prompting. It stays outside the `try` so that
  // PERMISSION_DENIED is not rewrapped as POSITION_UNAVAILABLE.
  const permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted) throw new LocationError('PERMISSION_DENIED', 'Location permission not granted');
  try {
    const reading = await Location.getCurrentPositionAsync({
      accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    });
    return {
      latitude: reading.coords.latitude,
      longitude: reading.coords.longitude,
      accuracy: reading.coords.accuracy,
      timestamp: reading.timestamp,
    };
  } catch (error) {
    throw new LocationError('POSITION_UNAVAILABLE', error instanceof Error ? error.message : String(error));
  }
}

export const location = {
  getCurrentPosition(options: PositionOptions) {
    return withTimeout(readPosition(options), options.timeout);
  },

  async hasPermission() {
    // Android is asked about the fine permission by name; other systems answer for foreground
    // location as a whole.
    if (Platform.OS === 'android') return PermissionsAndroid.check(FINE_LOCATION);
    return (await Location.getForegroundPermissionsAsync()).granted;
  },

  async requestPermission(rationale: PermissionRationale) {
    if (Platform.OS === 'android') {
      const answer = await PermissionsAndroid.request(FINE_LOCATION, {
        title: rationale.title,
        message: rationale.message,
        buttonPositive: 'OK',
      });
      // A plain denial and "never ask again" both give false.
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },

  // Android's prompt uses its own request settings; ours only say what the app needs.
  async enableServices(_request: LocationRequest) {
    try {
      await Location.enableNetworkProviderAsync();
    } catch (error) {
      throw new LocationError('SERVICES_REFUSED', error instanceof Error ? error.message : String(error));
    }
  },
} satisfies LocationService;
