// Phones: the push message is shown by the system; the app only hears taps on it. In front,
// nothing extra is shown: the in-app banner tells of the message.
import * as Notifications from 'expo-notifications';

import { AppState } from 'react-native';
import { logger } from '../log';
import { parseNoticeTarget, type NoticePermission, type NotificationsImpl } from '../noticeCore';

const log = logger('Notifications');

let handlerSet = false;
function quietInFront(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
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
      const r = await Notifications.requestPermissionsAsync();
      known = r.granted ? 'granted' : r.canAskAgain ? 'default' : 'denied';
    } catch (e) {
      log.warn('permission request failed', e);
    }
    return known;
  },
  isHidden: () => AppState.currentState !== 'active',
  show: () => {},
  onOpen(fn) {
    quietInFront();
    const sub = Notifications.addNotificationResponseReceivedListener((response) => {
      const target = parseNoticeTarget(response.notification.request.content.data);
      if (target) fn(target);
    });
    return () => sub.remove();
  },
};
