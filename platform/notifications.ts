// Notices shown by the system while the app is not in front, and taps on them.
// Phones: expo-notifications (the push message itself comes from the server side; a tap opens
// the conversation). Web: the page's own Notification while the page is hidden.
import { systemNotifications } from './impl/notifications';
import type { Notice, NoticePermission, NoticeTarget, NotificationsImpl } from './noticeCore';

export * from './noticeCore';

let impl: NotificationsImpl = systemNotifications;

/** Tests swap the implementation; `null` restores the real one. */
export function setNotificationsImpl(next: NotificationsImpl | null): void {
  impl = next ?? systemNotifications;
}

export const notifications = {
  permission: (): NoticePermission => impl.permission(),
  requestPermission: (): Promise<NoticePermission> => impl.requestPermission(),
  isHidden: (): boolean => impl.isHidden(),
  show: (notice: Notice): void => impl.show(notice),
  onOpen: (fn: (target: NoticeTarget) => void): (() => void) => impl.onOpen(fn),
  showsOwnNotices: (): boolean => impl.showsOwnNotices,
};
