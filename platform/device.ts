// An identifier of this device, used to tell whether the account is in use on another one.
import { nativeDevice } from './impl/device';

export interface DeviceImpl {
  getFingerprint(): Promise<string | null>;
}

let impl: DeviceImpl = nativeDevice;

/** Tests swap the implementation; `null` restores the real one. */
export function setDeviceImpl(next: DeviceImpl | null): void {
  impl = next ?? nativeDevice;
}

/** Null when the device gives nothing usable. Never rejects. */
export async function getFingerprint(): Promise<string | null> {
  try {
    const v = await impl.getFingerprint();
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}
