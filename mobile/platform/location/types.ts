import { PlatformError } from '../errors';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when known. */
  accuracy: number | null;
  /** When the position was taken, ms since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Longest wait for a position, ms. */
  timeout: number;
}

/** The system dialog that explains a permission request. */
export interface PermissionRationale {
  title: string;
  message: string;
}

/** The location request that the system prompt is asked to satisfy. */
export interface LocationRequest {
  interval: number;
  fastestInterval: number;
}

export type LocationErrorCode = 'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'TIMEOUT' | 'SERVICES_REFUSED';

export class LocationError extends PlatformError {
  override readonly name = 'LocationError';

  constructor(
    override readonly code: LocationErrorCode,
    message: string,
  ) {
    super(code, message);
  }
}

export interface LocationService {
  /** Reads the current position once; rejects with a LocationError. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** Whether the fine-location permission is granted. */
  hasPermission(): Promise<boolean>;
  /** Asks for the fine-location permission; true when granted. */
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  /** Asks the system to turn location services on; resolves once on, rejects with SERVICES_REFUSED. */
  enableServices(request: LocationRequest): Promise<void>;
}
