// Web: the page shows its own Notification while it is hidden; a click brings the page to
// the front and opens what the notice is about.
import { logger } from '../log';
import type { NoticePermission, NoticeTarget, NotificationsImpl } from '../noticeCore';

const log = logger('Notifications');

const api = (): typeof Notification | null => (typeof Notification === 'undefined' ? null : Notification);

const openers = new Set<(target: NoticeTarget) => void>();

export const systemNotifications: NotificationsImpl = {
  showsOwnNotices: true,
  permission(): NoticePermission {
    const n = api();
    return n ? (n.permission as NoticePermission) : 'unsupported';
  },
  async requestPermission() {
    const n = api();
    if (!n) return 'unsupported';
    try {
      return (await n.requestPermission()) as NoticePermission;
    } catch (e) {
      log.warn('permission request failed', e);
      return n.permission as NoticePermission;
    }
  },
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  show(notice) {
    const n = api();
    if (!n || n.permission !== 'granted') return;
    try {
      const shown = new n(notice.title, { body: notice.body, tag: notice.tag });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const fn of [...openers]) fn(notice.target);
      };
    } catch (e) {
      // Some browsers allow notices only from a service worker.
      log.warn('notice not shown', e);
    }
  },
  onOpen(fn) {
    openers.add(fn);
    return () => openers.delete(fn);
  },
};
