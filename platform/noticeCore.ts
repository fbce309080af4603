// What the notices facade and its implementations share; kept apart so neither imports the other.
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** What a tap on a notice opens. */
export interface NoticeTarget {
  kind: 'message' | 'match';
  channelId?: string;
  /** The other person; opens a new conversation when there is no channel yet. */
  userId?: string;
}

export interface Notice {
  title: string;
  body: string;
  /** One notice per tag: a newer one with the same tag replaces it. */
  tag: string;
  target: NoticeTarget;
}

export interface NotificationsImpl {
  permission(): NoticePermission;
  /** Asks the person; resolves with what they chose. */
  requestPermission(): Promise<NoticePermission>;
  /** True while the app is out of sight (the page hidden, the app in the background). */
  isHidden(): boolean;
  /** Shows a notice now; the web build only, phones get theirs from the push message. */
  show(notice: Notice): void;
  /** Calls `fn` when the person taps a notice; the returned function stops it. */
  onOpen(fn: (target: NoticeTarget) => void): () => void;
  /** Whether the app itself shows notices (the web build) or the push service does (phones). */
  readonly showsOwnNotices: boolean;
}

/** Checks what a push message or a notice carries before it can steer navigation. */
export function parseNoticeTarget(data: unknown): NoticeTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.kind !== 'message' && d.kind !== 'match') return null;
  const id = (v: unknown): string | undefined =>
    typeof v === 'string' && v !== '' && !v.includes('/') && v.length <= 200 ? v : undefined;
  const channelId = id(d.channelId);
  const userId = id(d.userId);
  if (!channelId && !userId) return null;
  return { kind: d.kind, ...(channelId ? { channelId } : {}), ...(userId ? { userId } : {}) };
}
