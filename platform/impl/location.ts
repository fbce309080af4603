/*
 * Reads and watches the device position through expo-location, settling foreground permission
 * before either. A watch starts asynchronously but its id is returned at once, so a shared map
 * ties each id to a subscription that may not exist yet.
 */
import * as Location from 'expo-location';

import { LocationError, LocationImpl, toLocationError } from '../locationCore';

async function ensurePermission(): Promise<boolean> {
  const now = await Location.getForegroundPermissionsAsync();
  if (now.granted) return true;
  // Once the system will no longer prompt, asking again is pointless, so this counts as a refusal.
  if (!now.canAskAgain) return false;
  const asked = await Location.requestForegroundPermissionsAsync();
  return asked.granted;
}

const accuracy = (high?: boolean) => (high ? Location.Accuracy.High : Location.Accuracy.Balanced);

let nextId = 1;
/**
 * sub stays null until the watch has started; cleared tells the pending start that nobody wants it
 * any more.
 */
const watches = new Map<number, { sub: Location.LocationSubscription | null; cleared: boolean }>();

export const nativeLocation: LocationImpl = {
  async getCurrentPosition({ enableHighAccuracy }) {
    if (!(await ensurePermission())) throw new LocationError('denied');
    try {
      const p = await Location.getCurrentPositionAsync({ accuracy: accuracy(enableHighAccuracy) });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (e) {
      throw toLocationError(e);
    }
  },
  requestPermission: ensurePermission,
  watchPosition(onPosition, onError, options) {
    const id = nextId++;
    const entry = { sub: null as Location.LocationSubscription | null, cleared: false };
    watches.set(id, entry);
    ensurePermission()
      .then((granted) => {
        if (!granted) throw new LocationError('denied');
        return Location.watchPositionAsync(
          {
            accuracy: accuracy(options.enableHighAccuracy),
            distanceInterval: options.distanceFilter,
            timeInterval: options.intervalMs,
          },
          (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (reason) => onError(new LocationError('unavailable', reason)),
        );
      })
      .then((sub) => {
        // Cleared while the watch was still starting.
        if (entry.cleared) sub.remove();
        else entry.sub = sub;
      })
      .catch((e) => {
        // A denied or failed start leaves no entry behind, and a watch cleared meanwhile gets no
        // late error.
        watches.delete(id);
        if (!entry.cleared) onError(toLocationError(e));
      });
    return id;
  },
  clearWatch(id) {
    const entry = watches.get(id);
    if (!entry) return;
    // Set on the entry object, which the pending start still holds after the map drops it; without
    // the flag a subscription arriving later would run on with no id to stop it.
    entry.cleared = true;
    entry.sub?.remove();
    watches.delete(id);
  },
};
