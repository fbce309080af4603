// The user actions the detail view calls, behind one port so tests can hand in fakes.
import type { User } from '../services/user';
import type { NavHandle } from '../app/navigation';
import { arrayRemove, arrayUnion, increment, updateDoc } from '../cloud';
import { AppConfig } from '../config';
import { showAlert } from '../platform/dialogs';
import { getJson } from '../platform/http';
import { logger } from '../platform/log';
import { userDoc } from '../services/collections';
import { updateAppUserData } from '../services/userData';

const log = logger('CardDetail');

export interface UserActionsPort {
  isBlocked(viewer: User | null | undefined, userID: string | undefined): boolean;
  /** Blocks or unblocks, closes the view, and says what happened. */
  onBlockUnblock(navigation: NavHandle, viewer: User, person: User, close: () => void): Promise<void>;
  /** True once the operator's server answered. */
  sendComplaint(reporter: User | null | undefined, reported: User | null | undefined): Promise<boolean>;
  raiseClaims(reported: User | null | undefined): Promise<void>;
}

const ids = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

export const COMPLAINT_TIMEOUT_MS = 15000;
export const ALERT_DELAY_MS = 200;

export function complaintUrl(
  hostPhone: string,
  victimPhone: string,
  template = AppConfig.remoteUrlToComplain,
) {
  // A phone number is its owner's own text: encoded, it cannot add parameters, and "+" stays "+".
  return template
    .replace('#msisdn_host#', encodeURIComponent(hostPhone))
    .replace('#msisdn_victim#', encodeURIComponent(victimPhone));
}

const phoneOf = (u: User | null | undefined): string => (typeof u?.phone === 'string' ? u.phone : '');

export const cloudUserActions: UserActionsPort = {
  isBlocked: (viewer, userID) => !!userID && ids(viewer?.blocked).includes(userID),

  async onBlockUnblock(navigation, viewer, person, close) {
    const me = viewer.userID;
    const id = person.userID;
    if (!me || !id) return close();
    const unblock = this.isBlocked(viewer, id);
    try {
      await updateDoc(userDoc(me), { blocked: unblock ? arrayRemove(id) : arrayUnion(id) });
    } catch (e) {
      log.warn(unblock ? 'unblock failed' : 'block failed', e);
      close();
      const what = unblock ? 'разблокировать' : 'заблокировать';
      setTimeout(() => showAlert('', `Не удалось ${what} пользователя. Попробуйте ещё раз.`), ALERT_DELAY_MS);
      return;
    }
    void updateAppUserData(navigation, viewer);
    close();
    const done = unblock ? 'Пользователь разблокирован' : 'Пользователь заблокирован';
    setTimeout(() => showAlert('', done), ALERT_DELAY_MS);
  },

  async sendComplaint(reporter, reported) {
    try {
      await getJson(complaintUrl(phoneOf(reporter), phoneOf(reported)), { timeoutMs: COMPLAINT_TIMEOUT_MS });
      return true;
    } catch (e) {
      const kind = (e as { kind?: string }).kind;
      // Any answer counts as delivered, whatever its status or body.
      if (kind === 'status' || kind === 'parse') return true;
      log.warn('complaint request got no answer', e);
      return false;
    }
  },

  async raiseClaims(reported) {
    const id = reported?.userID;
    if (!id) return;
    await updateDoc(userDoc(id), { claims: increment(1) }).catch((e: unknown) =>
      log.warn('cannot raise complaint counter', e),
    );
  },
};
