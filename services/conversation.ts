// The messages of one open conversation, apart from any screen: the live newest page merged with
// the earlier pages read, the rows of photos being uploaded, the paging cursor, the texts of
// failed sends given back, whether the other person has read the last message, and the creation
// of a new conversation's channel by its first message. Views bind to it as to screen logic (snapshots and subscribe); `Conversations` keeps
// the held ones by channel id, so whatever opens a conversation can find the one already shown.
import type { DocSnapshot, Unsubscribe } from '../cloud';
import { StateHolder } from '../core/stateHolder';
import { logger } from '../platform/log';
import {
  isStoredChannel,
  newChannelWith,
  readByOther,
  type Channel,
  type ChatChannel,
  type StoredChannel,
} from './channelRecord';
import { channelDocWatch, type ChannelWatch } from './channels';
import {
  ChannelGoneError,
  createOne2OneChannel,
  isChannelGone,
  listenToNewestMessages,
  markRead,
  MergedMessages,
  readEarlierMessages,
  sendToChannel,
  type Message,
} from './chat';
import type { User } from './user/record';

const log = logger('Conversation');

/** Marks the row of a photo still being uploaded; it is no address, so it shows no picture. */
export const PLACEHOLDER_URL = 'placeholder://uploading';

export interface ConversationState {
  /** Replaced by the stored channel once the first message has created it. */
  channel: ChatChannel;
  /** Newest first, the rows of photos being uploaded ahead. */
  threads: readonly Message[];
  /** The messages have been read once: an empty list is an empty conversation. */
  loaded: boolean;
  /** Older messages exist beyond those shown. */
  hasEarlier: boolean;
  loadingEarlier: boolean;
  /** The last message is mine and the other person has opened the conversation since. */
  readByOther: boolean;
}

/** Where one send's outcome goes: the text field it came from and the person's alerts. */
export interface SendPort {
  readDraft(): string;
  writeDraft(text: string): void;
  /** The send failed after it was issued (ChannelGoneError: the conversation was deleted). */
  failed(e: unknown): void;
}

/** The row of a photo being uploaded. */
export interface UploadRow {
  /** The upload is done: the row gives way to the message that carries `url`. */
  uploaded(url: string): void;
  remove(): void;
}

type Placeholder = { row: Message; pendingUrl?: string };

export class Conversation extends StateHolder<ConversationState> {
  private holders = 0;
  private stopMessages: Unsubscribe | null = null;
  private stopChannel: (() => void) | null = null;
  /** Every message read so far, merged: messages never change once sent. */
  private readonly seen = new MergedMessages();
  /** A send of mine is on its way: the read mark waits for its channel rewrite. */
  private awaitingRewrite = false;
  private placeholders: Placeholder[] = [];
  private placeholderCount = 0;
  private oldest: DocSnapshot | null = null;
  private sendCount = 0;
  /** Texts given back after failed sends, in send order, while they still lead the field. */
  private givenBack: { seq: number; text: string }[] = [];
  /** The first message's channel while it is being created; later sends wait for it. */
  private creating: Promise<StoredChannel | null> | null = null;
  /** The id it is kept under by its registry; null while not held or not stored. */
  private keptAs: string | null = null;

  /** `onKey` hears each change of the id it is held under (null: none). */
  constructor(
    channel: ChatChannel,
    private readonly onKey?: (was: string | null, now: string | null) => void,
    private readonly channels: ChannelWatch = channelDocWatch,
  ) {
    super({
      channel,
      threads: [],
      loaded: !isStoredChannel(channel),
      hasEarlier: false,
      loadingEarlier: false,
      readByOther: false,
    });
  }

  get held(): boolean {
    return this.holders > 0;
  }

  /**
   * A view shows it from now on: the first holder starts the message listener, the last one's
   * release stops it. Returns the release.
   */
  hold(): () => void {
    if (++this.holders === 1) {
      const channel = this.state.channel;
      if (isStoredChannel(channel)) this.listen(channel.id);
      this.rekey();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders > 0) return;
      this.stopListening();
      this.rekey();
    };
  }

  /** `readerID` has seen the conversation: its unread mark clears. */
  markRead(readerID?: string): void {
    const channel = this.state.channel;
    if (!isStoredChannel(channel)) return;
    markRead(channel.id, readerID).catch((e: unknown) => {
      // Deleted before it was opened: the next message starts a new conversation.
      if (isChannelGone(e)) this.forgetChannel();
      else log.warn('read mark failed', e);
    });
  }

  private rekey(): void {
    const channel = this.state.channel;
    const now = this.held && isStoredChannel(channel) ? channel.id : null;
    if (now === this.keptAs) return;
    const was = this.keptAs;
    this.keptAs = now;
    this.onKey?.(was, now);
  }

  // ---- messages

  private listen(channelId: string): void {
    this.stopListening();
    this.seen.clear();
    this.oldest = null;
    this.stopMessages = listenToNewestMessages(
      channelId,
      (messages, oldest, full) => this.onNewestPage(messages, oldest, full),
      (e) => log.warn('message listener failed', e),
    );
    this.stopChannel = this.channels.watch(channelId, (c) => this.onChannel(c));
  }

  private stopListening(): void {
    this.stopMessages?.();
    this.stopMessages = null;
    this.stopChannel?.();
    this.stopChannel = null;
  }

  /** A delivery of the newest page. Older pages, once read, stay. */
  private onNewestPage(messages: Message[], oldest: DocSnapshot | null, full: boolean): void {
    const changed = this.seen.add(messages);
    const first = this.oldest === null;
    if (first) this.oldest = oldest;
    // An uploaded photo's row takes the place of its placeholder.
    const before = this.placeholders.length;
    if (before > 0) {
      const urls = new Set(messages.map((m) => m.url).filter((u) => u !== ''));
      this.placeholders = this.placeholders.filter((p) => !p.pendingUrl || !urls.has(p.pendingUrl));
    }
    if (!changed && !first && this.placeholders.length === before && this.state.loaded) return;
    this.setState({ threads: this.threadsNow(), loaded: true, ...(first ? { hasEarlier: full } : {}) });
  }

  private threadsNow(): readonly Message[] {
    const list = this.seen.list;
    return this.placeholders.length === 0 ? list : [...this.placeholders.map((p) => p.row), ...list];
  }

  /** The channel document changed: the read mark of my last message may have come or gone. */
  private onChannel(c: Channel): void {
    const other = this.state.channel.participants[0]?.userID;
    if (this.awaitingRewrite) {
      // Until my message's rewrite is heard, the channel still tells of the message before.
      if (!c.unread || c.friend_id !== other) return;
      this.awaitingRewrite = false;
    }
    const read = other !== undefined && readByOther(c, other);
    if (read !== this.state.readByOther) this.setState({ readByOther: read });
  }

  /** A send of mine is issued: no read mark until the channel tells of it. */
  private sending(): void {
    this.awaitingRewrite = true;
    if (this.state.readByOther) this.setState({ readByOther: false });
  }

  /** The page before the oldest shown, as the person scrolls up. */
  async loadEarlier(): Promise<void> {
    const channel = this.state.channel;
    if (!isStoredChannel(channel) || !this.state.hasEarlier || this.state.loadingEarlier || !this.oldest)
      return;
    this.setState({ loadingEarlier: true });
    try {
      const page = await readEarlierMessages(channel.id, this.oldest);
      if (this.state.channel !== channel) return;
      this.seen.add(page.messages);
      if (page.oldest) this.oldest = page.oldest;
      this.setState({ threads: this.threadsNow(), hasEarlier: page.full, loadingEarlier: false });
    } catch (e) {
      log.warn('earlier messages failed', e);
      this.setState({ loadingEarlier: false });
    }
  }

  // ---- sending

  /**
   * Sends `content` and the photo address `url` from `me`. Resolves true once the message is
   * issued: at once into a stored channel, once the channel exists for a new conversation (a
   * send made meanwhile waits for that same channel). A send that fails gives its text back
   * through `port`, before anything typed since.
   */
  async send(me: User, content: string, url: string, port: SendPort): Promise<boolean> {
    const seq = ++this.sendCount;
    this.givenBack = [];
    const channel = this.state.channel;
    this.sending();
    if (isStoredChannel(channel)) {
      this.deliver(sendToChannel(channel, me, content, url).done, content, seq, port);
      return true;
    }
    if (this.creating) {
      const created = await this.creating;
      if (!this.held) return false;
      if (!created) {
        this.giveBack(content, seq, port);
        return false;
      }
      this.deliver(sendToChannel(created, me, content, url).done, content, seq, port);
      return true;
    }
    this.creating = this.createChannel(me, channel.participants, content, url, seq, port);
    const created = await this.creating;
    this.creating = null;
    return !!created;
  }

  private async createChannel(
    me: User,
    participants: User[],
    content: string,
    url: string,
    seq: number,
    port: SendPort,
  ): Promise<StoredChannel | null> {
    let made: Awaited<ReturnType<typeof createOne2OneChannel>>;
    try {
      made = await createOne2OneChannel(me, participants, content, url);
    } catch (e) {
      log.warn('channel creation failed', e);
      this.awaitingRewrite = false;
      this.giveBack(content, seq, port);
      this.dropPlaceholder(url);
      port.failed(e);
      return null;
    }
    this.setState({ channel: made.channel, loaded: false });
    this.rekey();
    if (this.held) this.listen(made.channel.id);
    this.deliver(made.rest, content, seq, port);
    return made.channel;
  }

  private deliver(done: Promise<void>, content: string, seq: number, port: SendPort): void {
    const channel = this.state.channel;
    done.catch((e: unknown) => {
      this.awaitingRewrite = false;
      if (e instanceof ChannelGoneError) {
        if (this.state.channel === channel) this.forgetChannel();
      } else log.warn('message not sent', e);
      this.giveBack(content, seq, port);
      port.failed(e);
    });
  }

  /** The conversation no longer exists: it starts over as a new one with the same person. */
  private forgetChannel(): void {
    this.stopListening();
    this.seen.clear();
    this.oldest = null;
    this.placeholders = [];
    const participants = this.state.channel.participants;
    this.setState({
      channel: { ...newChannelWith(participants[0]), participants },
      threads: [],
      loaded: true,
      hasEarlier: false,
      readByOther: false,
    });
    this.rekey();
  }

  /**
   * A text that was not sent goes back into the field, before anything typed since; texts of
   * several failed sends stand in the order they were sent.
   */
  private giveBack(content: string, seq: number, port: SendPort): void {
    if (content === '') return;
    const input = port.readDraft();
    const head = this.givenBack.map((g) => g.text).join('\n');
    let typed = input;
    if (head !== '' && (input === head || input.startsWith(`${head}\n`)))
      typed = input.slice(head.length + 1);
    else this.givenBack = [];
    this.givenBack = [...this.givenBack, { seq, text: content }].sort((x, y) => x.seq - y.seq);
    const texts = this.givenBack.map((g) => g.text).join('\n');
    port.writeDraft(typed === '' ? texts : `${texts}\n${typed}`);
  }

  // ---- rows of photos being uploaded

  /** Puts the row of a photo `me` is uploading at the head of the list. */
  addUploadRow(me: User): UploadRow {
    const row: Message = {
      id: `placeholder-${++this.placeholderCount}`,
      content: '',
      created: Date.now(),
      url: PLACEHOLDER_URL,
      senderID: me.userID,
      senderFirstName: typeof me.firstName === 'string' ? me.firstName : '',
      senderLastName: '',
      senderProfilePictureURL: typeof me.profilePictureURL === 'string' ? me.profilePictureURL : '',
      recipientID: '',
      recipientFirstName: '',
      recipientLastName: '',
      recipientProfilePictureURL: '',
    };
    const placeholder: Placeholder = { row };
    this.placeholders = [placeholder, ...this.placeholders];
    this.setState({ threads: this.threadsNow() });
    return {
      uploaded: (url) => {
        placeholder.pendingUrl = url;
      },
      remove: () => {
        this.placeholders = this.placeholders.filter((x) => x !== placeholder);
        this.setState({ threads: this.threadsNow() });
      },
    };
  }

  private dropPlaceholder(url: string): void {
    if (url === '') return;
    this.placeholders = this.placeholders.filter((p) => p.pendingUrl !== url);
    this.setState({ threads: this.threadsNow() });
  }
}

/**
 * The conversations of one signed-in person, kept by channel id while a view holds them: opening
 * a channel already shown gives the same conversation, with its pages and pending sends.
 */
export class Conversations {
  private readonly byId = new Map<string, Conversation>();

  /** `channels` is where the conversations hear their channel documents. */
  constructor(private readonly channels: ChannelWatch = channelDocWatch) {}

  /** The conversation held for `channel`'s id, else a new one (not held until a view holds it). */
  open(channel: ChatChannel): Conversation {
    const kept = isStoredChannel(channel) ? this.byId.get(channel.id) : undefined;
    if (kept) return kept;
    const made = new Conversation(
      channel,
      (was, now) => {
        if (was !== null && this.byId.get(was) === made) this.byId.delete(was);
        if (now !== null) this.byId.set(now, made);
      },
      this.channels,
    );
    return made;
  }

  /** The held conversation of a stored channel, if any. */
  find(channelId: string): Conversation | undefined {
    return this.byId.get(channelId);
  }
}
