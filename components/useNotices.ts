// The signed-in session's notices as a view reads them; nobody signed in reads as nothing new.
import { useSyncExternalStore } from 'react';

import { currentSession, onSessionChange } from '../core/global';
import type { Notices, NoticesState } from '../services/notices';

const NOTHING: NoticesState = { unread: 0, banner: null, match: null };
const noop = () => () => undefined;
const nothing = () => NOTHING;

/** The current session's notices object, following sign-in and sign-out. */
export function useCurrentNotices(): Notices | null {
  return useSyncExternalStore(onSessionChange, () => currentSession()?.notices ?? null);
}

export function useNotices(): NoticesState {
  const notices = useCurrentNotices();
  return useSyncExternalStore(notices?.subscribe ?? noop, notices?.getState ?? nothing);
}
