// What the location facade and its implementations share; kept apart so neither imports the other.
export interface Position {
  latitude: number;
  longitude: number;
}

export type LocationErrorKind = 'denied' | 'timeout' | 'unavailable';

export class LocationError extends Error {
  readonly kind: LocationErrorKind;
  constructor(kind: LocationErrorKind, message?: string) {
    super(message ?? `location ${kind}`);
    this.name = 'LocationError';
    this.kind = kind;
  }
}

export interface PositionRequest {
  enableHighAccuracy?: boolean;
  timeoutMs?: number;
}

export interface WatchOptions {
  enableHighAccuracy?: boolean;
  /** Smallest move in metres that is reported. */
  distanceFilter?: number;
  /** Shortest time between reports. */
  intervalMs?: number;
}

export interface LocationImpl {
  getCurrentPosition(request: Required<PositionRequest>): Promise<Position>;
  /** True when the app may read the position (asks the user when needed). */
  requestPermission(): Promise<boolean>;
  watchPosition(
    onPosition: (p: Position) => void,
    onError: (e: LocationError) => void,
    options: WatchOptions,
  ): number;
  clearWatch(id: number): void;
}

export function toLocationError(e: unknown): LocationError {
  if (e instanceof LocationError) return e;
  return new LocationError('unavailable', e instanceof Error ? e.message : String(e));
}
