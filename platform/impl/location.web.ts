/*
 * Serves positions from the browser's geolocation, turning its error codes into the shared error
 * kinds. Watches get ids of their own, mapped to the browser's. Where geolocation is absent, reads
 * and watches report 'unavailable' and permission is false.
 */
import { LocationError, LocationErrorKind, LocationImpl } from '../locationCore';

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function kindOf(e: GeolocationPositionError): LocationErrorKind {
  if (e.code === e.PERMISSION_DENIED) return 'denied';
  if (e.code === e.TIMEOUT) return 'timeout';
  return 'unavailable';
}

const watches = new Map<number, number>();
let nextId = 1;

export const nativeLocation: LocationImpl = {
  getCurrentPosition({ enableHighAccuracy, timeoutMs }) {
    const g = geo();
    if (!g) return Promise.reject(new LocationError('unavailable', 'no geolocation in this browser'));
    return new Promise((resolve, reject) => {
      g.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new LocationError(kindOf(e), e.message)),
        { enableHighAccuracy, timeout: timeoutMs, maximumAge: 60000 },
      );
    });
  },
  async requestPermission() {
    const g = geo();
    if (!g) return false;
    try {
      // A settled answer spares a position read; 'prompt' falls through like a missing API.
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Permissions API missing: fall through to asking by reading once.
    }
    // Reading once makes the browser ask. Only a refusal resolves false: a timeout or an
    // unavailable position still means access was not denied. A cached position up to 600000 ms
    // (10 minutes) old will do.
    return new Promise((resolve) => {
      g.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== e.PERMISSION_DENIED),
        { timeout: 10000, maximumAge: 600000 },
      );
    });
  },
  watchPosition(onPosition, onError, options) {
    const id = nextId++;
    const g = geo();
    if (!g) {
      // Deferred so the caller holds the id before onError runs. No map entry is made, so
      // clearWatch ignores this id.
      setTimeout(() => onError(new LocationError('unavailable', 'no geolocation in this browser')), 0);
      return id;
    }
    const browserId = g.watchPosition(
      (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => onError(new LocationError(kindOf(e), e.message)),
      { enableHighAccuracy: options.enableHighAccuracy ?? false },
    );
    watches.set(id, browserId);
    return id;
  },
  clearWatch(id) {
    const browserId = watches.get(id);
    // Unknown and already cleared ids end here; the check is against undefined so that a browser
    // id of 0 would still be cleared.
    if (browserId === undefined) return;
    geo()?.clearWatch(browserId);
    watches.delete(id);
  },
};
