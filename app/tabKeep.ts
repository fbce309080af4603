// What the tab keeps for open screens across a reload, and drops as soon as they close: the code
// screen's pending SMS request (its number and request id, never a code) and the screens' drafts.
import { DRAFT_SCREENS, dropDraft } from '../core/drafts';
import { OTP_SCREEN } from '../core/routes';
import { tabStorage } from '../platform/tabStorage';
import type { NavState } from './reducers/nav';

const PENDING_CODE = 'pendingCode';

export interface PendingCode {
  msisdn: string;
  verificationId: string;
}

type NavRoute = NavState['routes'][number];

function* routesOf(state: NavState): Generator<NavRoute> {
  for (const route of state.routes) {
    yield route;
    if (route.state) yield* routesOf(route.state as NavState);
  }
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v !== '' && v.length <= max;

const pending = (verificationId: unknown, msisdn: unknown): PendingCode | null =>
  isText(verificationId, 4096) && isText(msisdn, 32) ? { msisdn, verificationId } : null;

function pendingOf(route: NavRoute | undefined): PendingCode | null {
  const params = route?.params as
    { confirmResult?: { verificationId?: unknown }; msisdn?: unknown } | undefined;
  return pending(params?.confirmResult?.verificationId, params?.msisdn);
}

/** The request the code screen had open when the page was left, if it is still kept. */
export function readPendingCode(): PendingCode | null {
  const text = tabStorage.getItem(PENDING_CODE);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof PendingCode, unknown>> | null;
    return value && typeof value === 'object' ? pending(value.verificationId, value.msisdn) : null;
  } catch {
    return null;
  }
}

/** Brings the tab's copies in line with the screens now open; run at every navigation change. */
export function keepTabState(nav: NavState): void {
  const routes = [...routesOf(nav)];
  const open = pendingOf(routes.find((r) => r.name === OTP_SCREEN));
  if (open) tabStorage.setItem(PENDING_CODE, JSON.stringify(open));
  else tabStorage.removeItem(PENDING_CODE);
  for (const screen of DRAFT_SCREENS) if (!routes.some((r) => r.name === screen)) dropDraft(screen);
}
