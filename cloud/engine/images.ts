// Image type by content, never by name or declared type. Only raster formats: an SVG can carry script.
import { utf8Length } from './values';

export const PHOTO_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
] as const;
export type ImageType = (typeof PHOTO_TYPES)[number];

// ISO media files name their kind in the "ftyp" box: HEIC for HEVC-coded stills, HEIF for the rest.
const HEIC_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs'];
const HEIF_BRANDS = ['mif1', 'msf1'];

const starts = (b: Uint8Array, sig: number[], at = 0) => sig.every((x, i) => b[at + i] === x);

export function sniffImageType(b: Uint8Array): ImageType | null {
  if (b.length >= 3 && starts(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (b.length >= 8 && starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (
    b.length >= 6 &&
    (starts(b, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts(b, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
  ) {
    return 'image/gif';
  }
  if (b.length >= 12 && starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  if (b.length >= 12 && starts(b, [0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = String.fromCharCode(b[8], b[9], b[10], b[11]);
    if (HEIC_BRANDS.includes(brand)) return 'image/heic';
    if (HEIF_BRANDS.includes(brand)) return 'image/heif';
  }
  return null;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_OBJECT_NAME_BYTES = 200;

/** A photo object name: one plain segment, no way out of the folder. */
export function checkObjectName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    // Bytes, not letters: the name is a file name on the server's disk.
    utf8Length(name) <= MAX_OBJECT_NAME_BYTES &&
    name !== '.' &&
    name !== '..' &&
    /^[\p{L}\p{N}._\-() +@]+$/u.test(name) &&
    !name.startsWith('.')
  );
}
