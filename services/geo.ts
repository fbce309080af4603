// Geohash, distance and conversation-time helpers. Pure functions: no cloud, no screen.
import { format } from 'date-fns/format';
import { formatDistance } from 'date-fns/formatDistance';
import { ru } from 'date-fns/locale/ru';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
export const GEOHASH_PRECISION = 9;

export interface GeohashRange {
  lower: string;
  upper: string;
}

export interface GeohashCell {
  latitude: number;
  longitude: number;
  /** Half the cell's height and width, in degrees. */
  error: { latitude: number; longitude: number };
}

/**
 * Standard geohash (longitude bit first). Out-of-range coordinates land in the edge cell;
 * a non-finite coordinate has no cell and gives "", the same text as "no known position".
 */
export function encodeGeohash(latitude: number, longitude: number, precision = GEOHASH_PRECISION): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return '';
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let hash = '';
  let bits = 0;
  let value = 0;
  let even = true;
  while (hash.length < precision) {
    if (even) {
      const mid = (lonMin + lonMax) / 2;
      if (longitude >= mid) {
        value = value * 2 + 1;
        lonMin = mid;
      } else {
        value *= 2;
        lonMax = mid;
      }
    } else {
      const mid = (latMin + latMax) / 2;
      if (latitude >= mid) {
        value = value * 2 + 1;
        latMin = mid;
      } else {
        value *= 2;
        latMax = mid;
      }
    }
    even = !even;
    if (++bits === 5) {
      hash += BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/** Centre of the cell, rounded to the decimals its size supports, with the half-extent. */
export function decodeGeohash(hash: string): GeohashCell {
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let even = true;
  const text = hash.toLowerCase();
  if (text.length === 0) throw new Error(`[Geo] empty geohash`);
  for (const ch of text) {
    const index = BASE32.indexOf(ch);
    if (index < 0) throw new Error(`[Geo] bad geohash "${hash}"`);
    for (let bit = 4; bit >= 0; bit--) {
      const on = (index >> bit) & 1;
      if (even) {
        const mid = (lonMin + lonMax) / 2;
        if (on) lonMin = mid;
        else lonMax = mid;
      } else {
        const mid = (latMin + latMax) / 2;
        if (on) latMin = mid;
        else latMax = mid;
      }
      even = !even;
    }
  }
  // ⌊2 − log10(cell size)⌋ decimals: close to the centre without false precision.
  const decimals = (span: number) => Math.max(0, Math.floor(2 - Math.log10(span)));
  const round = (v: number, span: number) => Number(v.toFixed(decimals(span)));
  return {
    latitude: round((latMin + latMax) / 2, latMax - latMin),
    longitude: round((lonMin + lonMax) / 2, lonMax - lonMin),
    error: { latitude: (latMax - latMin) / 2, longitude: (lonMax - lonMin) / 2 },
  };
}

// A flat box: one kilometre is 1/111 degree of latitude and 1/88.5 degree of longitude everywhere.
const LAT_PER_KM = 0.009009009009;
const LON_PER_KM = 0.01129943502;

export function getGeohashRange(latitude: number, longitude: number, distanceKm: number): GeohashRange {
  return {
    lower: encodeGeohash(latitude - LAT_PER_KM * distanceKm, longitude - LON_PER_KM * distanceKm),
    upper: encodeGeohash(latitude + LAT_PER_KM * distanceKm, longitude + LON_PER_KM * distanceKm),
  };
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Spherical law of cosines, whole kilometres for unit "K", whole miles otherwise. */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number, unit: string): number {
  let c =
    Math.sin(toRad(lat1)) * Math.sin(toRad(lat2)) +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.cos(toRad(lon1 - lon2));
  // Rounding can push c a hair past ±1 (a point to itself, or its antipode); arccos would give NaN.
  if (c > 1) c = 1;
  if (c < -1) c = -1;
  const degrees = (Math.acos(c) * 180) / Math.PI;
  let result = degrees * 60 * 1.1515;
  if (unit === 'K') result *= 1.609344;
  return Math.round(result);
}

/** Haversine distance between the centres of two geohash cells, in kilometres (miles when asked). */
export function geohashDistance(hash1: string, hash2: string, unit: 'K' | 'M' = 'K'): number {
  const a = decodeGeohash(hash1);
  const b = decodeGeohash(hash2);
  const radius = unit === 'K' ? 6371 : 3959;
  const dLat = toRad(b.latitude - a.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A database timestamp, or the same value after a JSON round trip through device storage. */
export interface TimestampLike {
  seconds?: number;
  nanoseconds?: number;
  _seconds?: number;
  _nanoseconds?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Time beside a conversation: "H:mm" within 24 hours, else a Russian relative phrase.
 * Fills `seconds`/`nanoseconds` from their underscored twins in place.
 */
export function timeFormat(ts: TimestampLike | null | undefined, now: Date = new Date()): string {
  if (!ts) return '';
  if (!ts.seconds && ts._seconds !== undefined) ts.seconds = ts._seconds;
  if (!ts.nanoseconds && ts._nanoseconds !== undefined) ts.nanoseconds = ts._nanoseconds;
  // A record with neither form of seconds has no time to show.
  if (typeof ts.seconds !== 'number' || !Number.isFinite(ts.seconds)) return '';
  const ms = ts.seconds * 1000 + Math.floor((ts.nanoseconds ?? 0) / 1e6);
  const date = new Date(ms);
  const wholeDays = Math.trunc((now.getTime() - ms) / DAY_MS);
  if (wholeDays === 0) {
    return format(date, 'H:mm');
  }
  return formatDistance(date, now, { addSuffix: true, locale: ru });
}
