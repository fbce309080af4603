import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceImpl } from '../device';

export const nativeDevice: DeviceImpl = {
  async getFingerprint() {
    if (Platform.OS === 'android') return Device.osBuildFingerprint ?? null;
    // iOS has no build fingerprint; the vendor id is the stable per-device value it offers.
    if (Platform.OS === 'ios') return Application.getIosIdForVendorAsync();
    return null;
  },
};
