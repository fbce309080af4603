// What the picker facade and its implementations share; kept apart so neither imports the other.
export type PickSource = 'camera' | 'library';

export interface PickOptions {
  source: PickSource;
  /** Size the cropped image is brought to (kept within, aspect kept). */
  width?: number;
  height?: number;
  /** Offer the crop step (phones; a browser has no crop step). */
  cropping?: boolean;
  /** Round crop overlay where the platform has one. */
  circular?: boolean;
  /** Longest sides any picked image is shrunk to. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 1. */
  quality?: number;
}

export interface PickedImage {
  uri: string;
  fileName: string;
  mimeType: string;
  width: number;
  height: number;
}

export type PickerErrorKind = 'permission' | 'failed';

export class PickerError extends Error {
  readonly kind: PickerErrorKind;
  constructor(kind: PickerErrorKind, message: string) {
    super(message);
    this.name = 'PickerError';
    this.kind = kind;
  }
}

export const CAMERA_DENIED_MESSAGE = 'Нет доступа к камере. Разрешите его в настройках телефона.';
export const LIBRARY_DENIED_MESSAGE = 'Нет доступа к фотографиям. Разрешите его в настройках телефона.';
export const PICK_FAILED_MESSAGE = 'Не удалось открыть фотографию. Попробуйте другую.';

export interface PickerImpl {
  pick(options: PickOptions): Promise<PickedImage | null>;
}

/**
 * The size an image of `w`×`h` is shrunk to so that it fits every box given; never enlarged,
 * aspect kept, whole pixels. Boxes with a missing side are ignored.
 */
export function fitWithin(
  w: number,
  h: number,
  ...boxes: [number | undefined, number | undefined][]
): {
  width: number;
  height: number;
} {
  if (!(w > 0 && h > 0))
    return { width: Math.max(0, Math.round(w) || 0), height: Math.max(0, Math.round(h) || 0) };
  let scale = 1;
  for (const [bw, bh] of boxes) {
    if (!bw || !bh || bw <= 0 || bh <= 0) continue;
    scale = Math.min(scale, bw / w, bh / h);
  }
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** `photo_<uuid>.jpg`: unique without asking anyone. */
export function uniqueImageName(uuid: string): string {
  return `photo_${uuid.replace(/[^0-9a-zA-Z-]/g, '')}.jpg`;
}

export function clampQuality(q: number | undefined): number {
  if (q === undefined || !Number.isFinite(q)) return 0.8;
  return Math.min(1, Math.max(0.05, q));
}

export function boxesOf(options: PickOptions): [number | undefined, number | undefined][] {
  return [
    options.cropping ? [options.width, options.height] : [undefined, undefined],
    [options.maxWidth, options.maxHeight],
  ];
}
