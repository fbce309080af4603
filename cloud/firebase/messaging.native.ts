// Phone push token: expo-notifications' device token (the FCM token on Android, the APNs token on iOS).
import type { FirebaseApp } from 'firebase/app';
import * as Notifications from 'expo-notifications';
import { logger } from '../../platform/log';
import { parseServerNotice, type CloudMessaging, type CloudNotices } from '../types';
import { cloudError, describe } from './errors';

const log = logger('FirebaseMessaging');

export function createFirebaseMessaging(_app: FirebaseApp, _vapidKey?: string): CloudMessaging {
  return {
    async hasPermission() {
      return (await Notifications.getPermissionsAsync()).granted;
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async getToken() {
      try {
        const token = await Notifications.getDevicePushTokenAsync();
        return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
      } catch (e) {
        log.warn('push token failed:', describe(e));
        throw cloudError('unavailable');
      }
    },
  };
}

/** A push message that arrives while the app is in front becomes a notice (the banner tells it). */
export function createFirebaseNotices(): CloudNotices {
  return {
    onNotice(fn) {
      const sub = Notifications.addNotificationReceivedListener((n) => {
        const c = n.request.content;
        const notice = parseServerNotice({ ...(c.data ?? {}), title: c.title ?? '', body: c.body ?? '' });
        if (notice) fn(notice);
      });
      return () => sub.remove();
    },
  };
}
