// A browser has no build fingerprint: a random id kept in this browser's storage stands in.
import * as Crypto from 'expo-crypto';

import type { DeviceImpl } from '../device';

export const DEVICE_ID_KEY = '@deviceId:value';

export const nativeDevice: DeviceImpl = {
  async getFingerprint() {
    try {
      const existing = window.localStorage.getItem(DEVICE_ID_KEY);
      if (existing) return existing;
      const id = `web-${Crypto.randomUUID()}`;
      window.localStorage.setItem(DEVICE_ID_KEY, id);
      return id;
    } catch {
      // Storage blocked (private mode): no stable id to offer.
      return null;
    }
  },
};
