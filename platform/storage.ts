// Device key-value storage: texts only. AsyncStorage keeps them in the app's sandbox on phones
// and in localStorage in a browser.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

const asyncStorage: DeviceStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};

let impl: DeviceStorage = asyncStorage;

/** Tests swap the implementation; `null` restores the real one. */
export function setDeviceStorageImpl(next: DeviceStorage | null): void {
  impl = next ?? asyncStorage;
}

export const deviceStorage: DeviceStorage = {
  getItem: (key) => impl.getItem(key),
  setItem: (key, value) => impl.setItem(key, value),
  removeItem: (key) => impl.removeItem(key),
  clear: () => impl.clear(),
};
