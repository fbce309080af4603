// The "Уведомления" switch: whether this device is told of messages and matches when the app is
// not in front. Off clears the push token from the private record, so the server side sends this
// device nothing, and the web build asks the browser for nothing. The in-app banner and the
// unread mark stay either way.
import { messaging, setDoc } from '../cloud';
import { deviceStorage } from '../platform/storage';
import { logger } from '../platform/log';
import { notifications } from '../platform/notifications';
import { privateDoc } from './collections';

const log = logger('NoticeSetting');

export const STORAGE_NOTICES = '@notices:value';

/** On unless the person turned it off on this device. */
export async function readNoticesOn(): Promise<boolean> {
  try {
    return (await deviceStorage.getItem(STORAGE_NOTICES)) !== 'off';
  } catch (e) {
    log.warn('setting unreadable; notices stay on', e);
    return true;
  }
}

/**
 * Turns notices on or off for this device. Resolves whether they are on afterwards: turning them
 * on asks for the permission where it was not given, and a refusal leaves them off.
 */
export async function writeNoticesOn(userID: string, on: boolean): Promise<boolean> {
  if (!on) {
    await setDoc(privateDoc(userID), { pushToken: '' }, { merge: true });
    await deviceStorage.setItem(STORAGE_NOTICES, 'off');
    return false;
  }
  let granted: boolean;
  if (notifications.showsOwnNotices()) {
    const now = notifications.permission();
    granted =
      now === 'granted' || (now === 'default' && (await notifications.requestPermission()) === 'granted');
  } else {
    granted = (await messaging().hasPermission()) || (await messaging().requestPermission());
  }
  if (!granted) return false;
  if (!notifications.showsOwnNotices()) {
    const token = await messaging().getToken();
    if (token) await setDoc(privateDoc(userID), { pushToken: token }, { merge: true });
  }
  await deviceStorage.setItem(STORAGE_NOTICES, 'on');
  return true;
}

/**
 * After the person's first message, on the web build: the moment a question about notices
 * explains itself. Asks once, and never when the switch is off.
 */
export async function askAfterFirstMessage(on: boolean): Promise<void> {
  if (!on || !notifications.showsOwnNotices() || notifications.permission() !== 'default') return;
  await notifications.requestPermission();
}
