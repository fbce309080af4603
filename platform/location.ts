// Device position. Every request carries its own time-out: a device that never answers
// rejects with kind 'timeout' rather than leaving the caller waiting.
import { nativeLocation } from './impl/location';
import {
  LocationError,
  toLocationError,
  type LocationImpl,
  type Position,
  type PositionRequest,
  type WatchOptions,
} from './locationCore';

export * from './locationCore';

export const DEFAULT_POSITION_TIMEOUT_MS = 10000;

let impl: LocationImpl = nativeLocation;

/** Tests swap the implementation; `null` restores the real one. */
export function setLocationImpl(next: LocationImpl | null): void {
  impl = next ?? nativeLocation;
}

/**
 * The time-out counts the device's answer only: access is settled first, so a person who reads
 * the system's permission prompt for a while is not taken for a device that cannot answer.
 */
export function getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
  const enableHighAccuracy = request.enableHighAccuracy ?? false;
  const device = impl;
  return settleAccess(device).then(() => timedPosition(device, enableHighAccuracy, timeoutMs));
}

async function settleAccess(device: LocationImpl): Promise<void> {
  let granted: boolean;
  try {
    granted = await device.requestPermission();
  } catch (e) {
    throw toLocationError(e);
  }
  if (!granted) throw new LocationError('denied');
}

function timedPosition(
  device: LocationImpl,
  enableHighAccuracy: boolean,
  timeoutMs: number,
): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new LocationError('timeout', `no position within ${timeoutMs} ms`));
    }, timeoutMs);
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    let pending: Promise<Position>;
    try {
      pending = device.getCurrentPosition({ enableHighAccuracy, timeoutMs });
    } catch (e) {
      finish(() => reject(toLocationError(e)));
      return;
    }
    pending.then(
      (p) => {
        if (!isPosition(p))
          finish(() => reject(new LocationError('unavailable', 'device gave no coordinates')));
        else finish(() => resolve({ latitude: p.latitude, longitude: p.longitude }));
      },
      (e) => finish(() => reject(toLocationError(e))),
    );
  });
}

function isPosition(p: unknown): p is Position {
  const r = p as Position | null;
  return (
    !!r &&
    typeof r.latitude === 'number' &&
    typeof r.longitude === 'number' &&
    Number.isFinite(r.latitude) &&
    Number.isFinite(r.longitude)
  );
}

export async function requestPermission(): Promise<boolean> {
  try {
    return await impl.requestPermission();
  } catch {
    return false;
  }
}

/** Starts a watch; returns its id for `clearWatch`. */
export function watchPosition(
  onPosition: (p: Position) => void,
  onError: (e: LocationError) => void = () => undefined,
  options: WatchOptions = {},
): number {
  return impl.watchPosition(
    (p) => {
      if (isPosition(p)) onPosition({ latitude: p.latitude, longitude: p.longitude });
    },
    onError,
    options,
  );
}

export function clearWatch(id: number): void {
  impl.clearWatch(id);
}
