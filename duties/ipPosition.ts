// The position fallback by network address (ipstack's API): the caller's address is the one its
// request came from, so the device needs neither a public-IP look-up nor the service's key.
import { CallError, isRecord, type GetJson } from './callables';

export const IP_LOOKUP_TIMEOUT_MS = 10_000;

export interface IpLookupDeps {
  /** The service's address, such as https://api.ipstack.com. */
  ipstackUrl: string;
  accessKey: string;
  getJson: GetJson;
}

export interface IpPosition {
  latitude: number;
  longitude: number;
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** An address as a request names its peer, IPv4-mapped addresses written as IPv4; '' when it is none. */
export function clientAddress(raw: string | undefined | null): string {
  const a = (raw ?? '').trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return /^[0-9a-f:.]{2,45}$/i.test(a) && /[.:]/.test(a) ? a : '';
}

/** The position of `address`; throws 'unavailable' when there is none to tell. */
export async function positionOfAddress(address: string, deps: IpLookupDeps): Promise<IpPosition> {
  const ip = clientAddress(address);
  if (!ip) throw new CallError('unavailable', 'the caller has no address to look up');
  // The address is outside text: encoded, it can only ever be one path segment.
  const url = `${deps.ipstackUrl.replace(/\/+$/, '')}/${encodeURIComponent(ip)}?access_key=${encodeURIComponent(deps.accessKey)}`;
  let geo: unknown;
  try {
    geo = await deps.getJson(url, IP_LOOKUP_TIMEOUT_MS);
  } catch {
    throw new CallError('unavailable', 'the IP look-up did not answer');
  }
  const latitude = isRecord(geo) ? geo.latitude : undefined;
  const longitude = isRecord(geo) ? geo.longitude : undefined;
  if (!isCoordinate(latitude) || !isCoordinate(longitude)) {
    throw new CallError('unavailable', 'the IP look-up knows no position for the address');
  }
  return { latitude, longitude };
}

/** A position as the app receives it, checked; null for anything else. */
export function parseIpPosition(v: unknown): IpPosition | null {
  if (!isRecord(v) || !isCoordinate(v.latitude) || !isCoordinate(v.longitude)) return null;
  return { latitude: v.latitude, longitude: v.longitude };
}
