// Web push token. Browsers without push support (or a build without a VAPID key) have no
// token to give; nothing in the app reads the token back, so they report "" instead of failing.
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { logger } from '../../platform/log';
import type { CloudMessaging, CloudNotices } from '../types';
import { describe, toCloudError } from './errors';

const log = logger('FirebaseMessaging');

const notifications = (): typeof Notification | null =>
  typeof Notification === 'undefined' ? null : Notification;

export function createFirebaseMessaging(app: FirebaseApp, vapidKey?: string): CloudMessaging {
  return {
    async hasPermission() {
      return notifications()?.permission === 'granted';
    },
    // Not asked at sign-in: the web build asks after the first message or from the profile's
    // switch, moments that explain themselves (platform/notifications.ts).
    async requestPermission() {
      return notifications()?.permission === 'granted';
    },
    async getToken() {
      if (
        !vapidKey ||
        notifications()?.permission !== 'granted' ||
        !(await isSupported().catch(() => false))
      ) {
        return '';
      }
      try {
        return await getToken(getMessaging(app), { vapidKey });
      } catch (e) {
        const code = (e as { code?: string }).code ?? '';
        if (
          code === 'messaging/failed-service-worker-registration' ||
          code === 'messaging/permission-blocked'
        ) {
          log.warn('no push token on this browser:', code);
          return '';
        }
        log.warn('push token failed:', describe(e));
        throw toCloudError(e);
      }
    },
  };
}

/** The web build has no push channel to the open page; banners come from its own listeners. */
export function createFirebaseNotices(): CloudNotices {
  return { onNotice: () => () => undefined };
}
