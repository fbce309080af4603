// Phones: the push message is shown by the system; the app only hears taps on it. In front,
// nothing extra is shown: the in-app banner tells of the message.
import { AppState } from 'react-native';

import { logger } from '../log';
import { parseNoticeTarget, type NoticePermission, type NotificationsImpl } from '../noticeCore';

const log = logger('Notifications');

// Loaded on first use: the module registers for push tokens as soon as it is imported.
const load = () => import('expo-notifications');

let handlerSet = false;
async function quietInFront(): Promise<void> {
  if (handlerSet) return;
  handlerSet = true;
  (await load()).setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

let known: NoticePermission = 'default';

export const systemNotifications: NotificationsImpl = {
  showsOwnNotices: false,
  permission: () => known,
  async requestPermission() {
    try {
      const r = await (await load()).requestPermissionsAsync();
      known = r.granted ? 'granted' : r.canAskAgain ? 'default' : 'denied';
    } catch (e) {
      log.warn('permission request failed', e);
    }
    return known;
  },
  isHidden: () => AppState.currentState !== 'active',
  show: () => {},
  onOpen(fn) {
    let stopped = false;
    let remove: (() => void) | null = null;
    void (async () => {
      try {
        await quietInFront();
        const sub = (await load()).addNotificationResponseReceivedListener((response) => {
          const target = parseNoticeTarget(response.notification.request.content.data);
          if (target) fn(target);
        });
        if (stopped) sub.remove();
        else remove = () => sub.remove();
      } catch (e) {
        log.warn('cannot hear taps on notices', e);
      }
    })();
    return () => {
      stopped = true;
      remove?.();
    };
  },
};
