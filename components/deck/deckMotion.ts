// Numbers and rules of the card deck's motion. The functions marked 'worklet' run on the
// animation side while a card is dragged; the others size the deck from the window.
import type { AppStylesRecord } from '../../config';

export type SwipeDirection = 'left' | 'right' | 'superlike';
export type LeavingSide = 'left' | 'right';

/** Where a card thrown or sprung out comes to rest on a phone-sized window. */
export const SNAP_OUT = 390;
/** The centre snap point's damping. */
export const CENTRE_DAMPING = 0.7;
/** The tilt is full at this offset and keeps growing in proportion beyond it. */
export const TILT_REACH = 300;
/** How far the release speed carries the card (seconds of travel) when picking a snap point. */
export const RELEASE_TOSS = 0.1;
/** A finger must move this far sideways before the card follows it, so that a tap stays a tap. */
export const DRAG_SLOP = 10;
/** Cards drawn under the front card; the rest of the list waits its turn. */
export const CARDS_UNDER = 2;

/** A card's verdict stamp starts to show at this share of the way to the threshold. */
export const STAMP_FROM = 1 / 3;

export const swipeThreshold = (width: number): number => 0.75 * width;

/**
 * The distance of the outer snap points. On windows wider than 520 units the threshold lies
 * beyond 390, so the card goes out to the window's width instead: a throw always counts.
 */
export const outDistance = (width: number): number => Math.max(SNAP_OUT, Math.ceil(width));

export const tiltDegreesFor = (os: string): number => (os === 'android' ? 5 : 10);

/**
 * Where a card that has left comes to rest: far enough that even tilted no corner of it shows,
 * so it can stay drawn, out of sight, until the finger that threw it lifts.
 */
export const leaveDistance = (out: number): number => 1.5 * out;

/**
 * How much of the stamp for `side` shows at offset `x`: none until a third of the way to the
 * threshold, then more with the distance, fully at the threshold.
 */
export function stampOpacity(x: number, threshold: number, side: LeavingSide): number {
  'worklet';
  const d = side === 'right' ? x : -x;
  const from = threshold * STAMP_FROM;
  if (d <= from) return 0;
  return Math.min(1, (d - from) / (threshold - from));
}

/** The area the offset lies in, if any. */
export function areaOf(x: number, threshold: number): LeavingSide | null {
  'worklet';
  if (x > threshold) return 'right';
  if (x < -threshold) return 'left';
  return null;
}

/** Snap point for a release at `x` moving at `vx` per second: the nearest to where the toss would carry it. */
export function snapTarget(x: number, vx: number, out: number): number {
  'worklet';
  const projected = x + vx * RELEASE_TOSS;
  let best = 0;
  for (const p of [out, -out]) if (Math.abs(projected - p) < Math.abs(projected - best)) best = p;
  return best;
}

/** The offset a throw in this direction sends the card to. */
export const throwTarget = (direction: SwipeDirection, out: number): number =>
  direction === 'left' ? -out : out;

export interface ActionTints {
  pass: string;
  like: string;
}

/** Icon tints of the pass and like buttons, as the edition sets them. */
export function actionTints(styles: Pick<AppStylesRecord, 'edition'>): ActionTints {
  return styles.edition.actionTints;
}
