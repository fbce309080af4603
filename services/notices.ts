// What tells a signed-in person that something happened: the unread count of the chats tab, the
// banner for a message from a conversation not on screen or for a mutual like, the match moment
// after one's own like, and the web build's notice while the page is hidden. Everything here is
// read from what the session's listeners already deliver: no signal costs a read of its own.
import { StateHolder } from '../core/stateHolder';
import { logger } from '../platform/log';
import { notifications, type NoticeTarget } from '../platform/notifications';
import {
  channelTimeMillis,
  isUnreadFor,
  lastMessageText,
  type ListedChannel,
  type Participant,
} from './channelRecord';
import type { User } from './user/record';

const log = logger('Notices');

/** How long a banner stays unless replaced, put away or pressed. */
export const BANNER_MS = 5000;
/** A conversation first seen after the list loaded counts as news only while its message is fresh. */
export const NEW_CHANNEL_WINDOW_MS = 2 * 60_000;
export const MATCH_BANNER_TITLE = 'Взаимная симпатия';
export const MATCH_BANNER_TEXT = 'Вы понравились друг другу';

export interface BannerState {
  /** New for every banner, so a replacement is drawn afresh. */
  key: string;
  kind: 'message' | 'match';
  title: string;
  text: string;
  photoUrl: string;
  target: NoticeTarget;
}

export interface MatchState {
  user: User;
}

export interface NoticesState {
  /** Conversations whose last message is unread by me. */
  unread: number;
  banner: BannerState | null;
  match: MatchState | null;
}

/** What the notices need of the world around them. */
export interface NoticesDeps {
  userID: string;
  /** The signed-in user's record as held now (for the own block list). */
  me(): User | null;
  photoPrefix: string;
  /** Whether this device shows notices at all (the person's switch). */
  noticesOn(): boolean;
  /** Opens what a banner or notice is about. */
  open(target: NoticeTarget): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A block either way between the signed-in user and `other`. */
export function blockedBetween(
  me: User | null,
  myID: string,
  other: Pick<User, 'userID' | 'blocked'>,
): boolean {
  return (me?.blocked ?? []).includes(other.userID) || (other.blocked ?? []).includes(myID);
}

/** Conversations whose last message waits for me. */
export function unreadCount(channels: readonly ListedChannel[], userID: string): number {
  return channels.filter((c) => isUnreadFor(c, userID)).length;
}

interface Seen {
  at: number;
  lastMessage: string;
}

export class Notices extends StateHolder<NoticesState> {
  private seen = new Map<string, Seen>();
  private primed = false;
  private openChannel: string | null = null;
  private channels: readonly ListedChannel[] = [];
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private count = 0;
  private closed = false;
  private readonly stopOpen: () => void;

  constructor(private readonly deps: NoticesDeps) {
    super({ unread: 0, banner: null, match: null });
    this.stopOpen = notifications.onOpen((target) => {
      if (!this.closed) this.deps.open(target);
    });
  }

  protected override setState(patch: Partial<NoticesState>): void {
    if (!this.closed) super.setState(patch);
  }

  /** The conversation list as the session's listeners publish it. */
  channelsChanged(channels: readonly ListedChannel[], loaded: boolean): void {
    const { userID } = this.deps;
    this.channels = channels;
    this.recount();
    const now = Date.now();
    for (const c of channels) {
      const at = channelTimeMillis(c.lastMessageDate);
      const before = this.seen.get(c.id);
      this.seen.set(c.id, { at, lastMessage: c.lastMessage });
      if (!this.primed) continue;
      const changed = before
        ? at > before.at || c.lastMessage !== before.lastMessage
        : now - at < NEW_CHANNEL_WINDOW_MS;
      if (changed && isUnreadFor(c, userID) && c.creator_id !== userID) this.incoming(c);
    }
    // What was there when the list first loaded is old news.
    if (loaded) this.primed = true;
  }

  private incoming(channel: ListedChannel): void {
    const sender: Participant | undefined = channel.participants.find((p) => p.userID === channel.creator_id);
    if (!sender || blockedBetween(this.deps.me(), this.deps.userID, sender)) return;
    const body = lastMessageText(channel.lastMessage, this.deps.photoPrefix);
    const title = text(sender.firstName) || ' ';
    const target: NoticeTarget = { kind: 'message', channelId: channel.id, userId: sender.userID };
    if (this.deps.noticesOn() && notifications.showsOwnNotices() && notifications.isHidden()) {
      try {
        notifications.show({ title, body, tag: channel.id, target });
      } catch (e) {
        log.warn('notice not shown', e);
      }
    }
    if (this.openChannel === channel.id) return;
    this.showBanner({ kind: 'message', title, text: body, photoUrl: text(sender.profilePictureURL), target });
  }

  /** The other person of a mutual like, told by the server side, while this app is open. */
  matchedBy(
    user: Pick<User, 'userID' | 'firstName' | 'profilePictureURL' | 'blocked'>,
    channelId?: string,
  ): void {
    if (blockedBetween(this.deps.me(), this.deps.userID, user)) return;
    const name = text(user.firstName);
    this.showBanner({
      kind: 'match',
      title: MATCH_BANNER_TITLE,
      text: name !== '' ? `${name}: ${MATCH_BANNER_TEXT.toLowerCase()}` : MATCH_BANNER_TEXT,
      photoUrl: text(user.profilePictureURL),
      target: { kind: 'match', userId: user.userID, ...(channelId ? { channelId } : {}) },
    });
  }

  private showBanner(b: Omit<BannerState, 'key'>): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    const banner = { ...b, key: `banner-${++this.count}` };
    this.setState({ banner });
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (this.state.banner?.key === banner.key) this.setState({ banner: null });
    }, BANNER_MS);
  }

  dismissBanner = (): void => {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    if (this.state.banner) this.setState({ banner: null });
  };

  openBanner = (): void => {
    const banner = this.state.banner;
    this.dismissBanner();
    if (banner) this.deps.open(banner.target);
  };

  /**
   * The conversation on screen is not news: it gets no banner, and the chats tab does not count
   * it while it is read there (its stored mark stays until it is opened again).
   */
  private recount(): void {
    const shown = this.channels.filter((c) => c.id !== this.openChannel);
    const unread = unreadCount(shown, this.deps.userID);
    if (unread !== this.state.unread) this.setState({ unread });
  }

  /** The chat screen shows this conversation (or none). */
  setOpenChannel(channelId: string | null): void {
    this.openChannel = channelId;
    this.recount();
    const b = this.state.banner;
    if (channelId !== null && b?.target.channelId === channelId) this.dismissBanner();
  }

  /** My like made us like each other. */
  showMatch(user: User): void {
    this.setState({ match: { user } });
  }

  closeMatch = (): void => {
    if (this.state.match) this.setState({ match: null });
  };

  close(): void {
    this.dismissBanner();
    this.stopOpen();
    this.closed = true;
  }
}
