// The conversation screen: one channel between the signed-in user and one other person.
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { CloudError, onDocSnapshot, type DocSnapshot, type Unsubscribe } from '../../cloud';
import { showActionSheet } from '../../platform/actionSheet';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { PickerError, pickImage, type PickedImage, type PickOptions } from '../../platform/picker';
import { setStatusBar } from '../../platform/statusBar';
import {
  ChannelGoneError,
  createOne2OneChannel,
  isChannelGone,
  listenToNewestMessages,
  markRead,
  mergeMessages,
  readEarlierMessages,
  sendToChannel,
  type Message,
} from '../../services/chat';
import {
  isStoredChannel,
  newChannelWith,
  type ChatChannel,
  type StoredChannel,
} from '../../services/channelRecord';
import { userDoc } from '../../services/collections';
import { parseUser, type User } from '../../services/user/record';
import { photoFailureMessage, uploadPhoto } from '../../services/photos';

export const LOG_TAG = 'ChatScreen';
const log = logger(LOG_TAG);

export const PHOTO_SHEET_TITLE = 'Загрузка фото';
export const FROM_CAMERA = 'С камеры';
export const FROM_LIBRARY = 'Из галереи';
export const CANCEL = 'Отмена';
export const CAMERA_DENIED = 'Доступ к камере запрещен. Проверьте настройки телефона.';
export const LIBRARY_DENIED = 'Доступ к галерее запрещен. Проверьте настройки телефона.';
export const INPUT_PLACEHOLDER = 'Напишите...';
export const CONVERSATION_DELETED =
  'Собеседник удалил эту переписку, сообщение не отправлено. Отправьте его ещё раз, чтобы начать новый чат.';

export const youBlockedText = (name: string): string =>
  'Вы заблокировали пользователя ' + name + '. Разблокируйте его чтобы отправлять сообщения.';
export const blockedYouText = (name: string): string =>
  'Вы не можете отправлять сообщения так как пользователь ' + name + ' заблокировал Вас.';

/** Marks the row of a photo still being uploaded; it is no address, so it shows no picture. */
export const PLACEHOLDER_URL = 'placeholder://uploading';

const PICK_SIZE = { width: 1000, height: 1000, maxWidth: 640, maxHeight: 480, circular: false } as const;
export const CHAT_CAMERA_OPTIONS: PickOptions = { source: 'camera', cropping: true, ...PICK_SIZE };
export const CHAT_LIBRARY_OPTIONS: PickOptions = { source: 'library', cropping: false, ...PICK_SIZE };

export interface ChatState {
  /** Replaced by the stored channel once the first message has created it. */
  channel: ChatChannel;
  /** Newest first. */
  threads: Message[];
  input: string;
  /** Local address of the photo being sent. */
  photo: string | null;
  /** Download address of the photo of the message being sent; empty when none. */
  downloadUrl: string;
  /** The other person, kept current by a listener. */
  chatUserProfile: User;
  isImageViewerVisible: boolean;
  tappedImageIndex: number | null;
  currentUserProfile: User | null;
  isUserProfileDetailVisible: boolean;
  /** Older messages exist beyond those shown. */
  hasEarlier: boolean;
  loadingEarlier: boolean;
}

let placeholderCount = 0;

export class ChatLogic extends ScreenLogic<ChatState> {
  private stopMessages: Unsubscribe | null = null;
  private stopUser: Unsubscribe | null = null;
  private stopBack: (() => void) | null = null;
  /** Every message read so far, by id: messages never change once sent. */
  private seen = new Map<string, Message>();
  /** Rows of photos being uploaded, each with the address its message will carry once known. */
  private placeholders: { row: Message; pendingUrl?: string }[] = [];
  private oldest: DocSnapshot | null = null;
  private sendCount = 0;
  /** Texts given back after failed sends, in send order, while they still lead the field. */
  private givenBack: { seq: number; text: string }[] = [];
  /** The first message's channel while it is being created; later sends wait for it. */
  private creating: Promise<StoredChannel | null> | null = null;

  /** `channel` is the route's, checked by `parseChatChannel`. */
  constructor(
    private readonly inputs: ScreenInputs<'Chat'>,
    channel: ChatChannel,
  ) {
    super({
      channel,
      threads: [],
      input: '',
      photo: null,
      downloadUrl: '',
      chatUserProfile: channel.participants[0],
      isImageViewerVisible: false,
      tappedImageIndex: null,
      currentUserProfile: null,
      isUserProfileDetailVisible: false,
      hasEarlier: false,
      loadingEarlier: false,
    });
  }

  /** The signed-in user's record, the store's latest. */
  private me(): User | null {
    return this.inputs.store.userData() ?? null;
  }

  // ---- lifecycle

  override open(): void {
    super.open();
    setStatusBar({ style: 'dark', hidden: false });
    this.stopBack = onHardwareBack(() => this.onBack());
    const other = this.state.chatUserProfile;
    this.stopUser = onDocSnapshot(
      userDoc(other.userID),
      (snap) => this.onUserProfile(snap),
      (e) => log.warn('partner listener failed', e),
    );
    const channel = this.state.channel;
    if (isStoredChannel(channel)) {
      this.listenToMessages(channel.id);
      markRead(channel.id).catch((e: unknown) => {
        // Deleted before it was opened: the next message starts a new conversation.
        if (isChannelGone(e)) this.forgetChannel();
        else log.warn('read mark failed', e);
      });
    }
  }

  override close(): void {
    this.stopMessages?.();
    this.stopMessages = null;
    this.stopUser?.();
    this.stopUser = null;
    this.stopBack?.();
    this.stopBack = null;
    super.close();
    setStatusBar({ style: 'dark', hidden: false });
  }

  private onBack(): boolean {
    if (this.state.isImageViewerVisible) this.closeImageViewer();
    else if (this.state.isUserProfileDetailVisible) this.setShowMode(false);
    else this.goBack();
    return true;
  }

  goBack(): void {
    this.inputs.navigation.goBack();
  }

  // ---- the other person

  onUserProfile(snap: DocSnapshot): void {
    // A removed account keeps its last known record on screen.
    const user = snap.exists() ? parseUser(snap.data(), snap.id) : null;
    if (user) this.setState({ chatUserProfile: user });
  }

  // ---- messages

  private listenToMessages(channelId: string): void {
    this.stopMessages?.();
    this.seen.clear();
    this.oldest = null;
    this.stopMessages = listenToNewestMessages(
      channelId,
      (messages, oldest, full) => this.onThreadsCollectionUpdate(messages, oldest, full),
      (e) => log.warn('message listener failed', e),
    );
  }

  /** A delivery of the newest page. Older pages, once read, stay. */
  onThreadsCollectionUpdate(messages: Message[], oldest: DocSnapshot | null, full: boolean): void {
    for (const m of messages) this.seen.set(m.id, m);
    const first = this.oldest === null;
    if (first) this.oldest = oldest;
    // An uploaded photo's row takes the place of its placeholder.
    const urls = new Set(messages.map((m) => m.url).filter((u) => u !== ''));
    this.placeholders = this.placeholders.filter((p) => !p.pendingUrl || !urls.has(p.pendingUrl));
    this.setState({ threads: this.threadsNow(), ...(first ? { hasEarlier: full } : {}) });
  }

  private threadsNow(): Message[] {
    return [...this.placeholders.map((p) => p.row), ...mergeMessages(this.seen.values())];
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
      for (const m of page.messages) this.seen.set(m.id, m);
      if (page.oldest) this.oldest = page.oldest;
      this.setState({ threads: this.threadsNow(), hasEarlier: page.full, loadingEarlier: false });
    } catch (e) {
      log.warn('earlier messages failed', e);
      this.setState({ loadingEarlier: false });
    }
  }

  // ---- typing and sending

  setInput(input: string): void {
    this.setState({ input });
  }

  /** Blanks count as text: only an empty field disables sending. */
  get canSend(): boolean {
    return this.state.input !== '';
  }

  onSend(): void {
    if (!this.canSend) return;
    void this._send();
  }

  /** Whether sending is refused by a block either way; shows the matching alert. */
  private refusedByBlock(me: User): boolean {
    const other = this.state.chatUserProfile;
    const name = typeof other.firstName === 'string' ? other.firstName : '';
    if (Array.isArray(me.blocked) && me.blocked.includes(other.userID)) {
      showAlert('', youBlockedText(name));
      return true;
    }
    if (Array.isArray(other.blocked) && other.blocked.includes(me.userID)) {
      showAlert('', blockedYouText(name));
      return true;
    }
    return false;
  }

  /**
   * Sends the typed text and the uploaded photo, if any. Resolves true once the message is
   * issued. The field is emptied at once, so a second tap cannot send the text again; a send
   * that fails gives the text back.
   */
  async _send(): Promise<boolean> {
    const me = this.me();
    if (!me) {
      log.warn('no signed-in user; nothing sent');
      return false;
    }
    if (this.refusedByBlock(me)) return false;
    const content = this.state.input;
    const url = this.state.downloadUrl;
    if (content === '' && url === '') return false;
    const seq = ++this.sendCount;
    this.givenBack = [];
    this.setState({ input: '', downloadUrl: '', photo: null });

    const channel = this.state.channel;
    if (isStoredChannel(channel)) {
      this.deliver(sendToChannel(channel, me, content, url).done, content, seq);
      return true;
    }
    if (this.creating) {
      // The first message is still creating the channel: this one goes into the same one.
      const created = await this.creating;
      if (this.closed) return false;
      if (!created) {
        this.giveBack(content, seq);
        return false;
      }
      this.deliver(sendToChannel(created, me, content, url).done, content, seq);
      return true;
    }
    this.creating = this.createChannel(me, channel.participants, content, url, seq);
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
  ): Promise<StoredChannel | null> {
    let made: Awaited<ReturnType<typeof createOne2OneChannel>>;
    try {
      made = await createOne2OneChannel(me, participants, content, url);
    } catch (e) {
      log.warn('channel creation failed', e);
      this.giveBack(content, seq);
      this.dropPlaceholder(url);
      showAlert('', errorText(e));
      return null;
    }
    this.setState({ channel: made.channel });
    if (!this.closed) this.listenToMessages(made.channel.id);
    this.deliver(made.rest, content, seq);
    return made.channel;
  }

  private deliver(done: Promise<void>, content: string, seq: number): void {
    const channel = this.state.channel;
    done.catch((e: unknown) => {
      if (e instanceof ChannelGoneError) {
        if (this.state.channel === channel) this.forgetChannel();
        this.giveBack(content, seq);
        showAlert('', CONVERSATION_DELETED);
        return;
      }
      log.warn('message not sent', e);
      this.giveBack(content, seq);
      showAlert('', errorText(e));
    });
  }

  /** The conversation no longer exists: the screen starts over as a new one with the same person. */
  private forgetChannel(): void {
    this.stopMessages?.();
    this.stopMessages = null;
    this.seen.clear();
    this.oldest = null;
    this.placeholders = [];
    const participants = this.state.channel.participants;
    this.setState({
      channel: { ...newChannelWith(participants[0]), participants },
      threads: [],
      hasEarlier: false,
    });
  }

  /**
   * A text that was not sent goes back into the field, before anything typed since; texts of
   * several failed sends stand in the order they were sent.
   */
  private giveBack(content: string, seq: number): void {
    if (content === '') return;
    const input = this.state.input;
    const head = this.givenBack.map((g) => g.text).join('\n');
    let typed = input;
    if (head !== '' && (input === head || input.startsWith(`${head}\n`)))
      typed = input.slice(head.length + 1);
    else this.givenBack = [];
    this.givenBack = [...this.givenBack, { seq, text: content }].sort((x, y) => x.seq - y.seq);
    const texts = this.givenBack.map((g) => g.text).join('\n');
    this.setState({ input: typed === '' ? texts : `${texts}\n${typed}` });
  }

  // ---- photos

  onCameraPress(): void {
    const options = [FROM_CAMERA, FROM_LIBRARY, CANCEL];
    showActionSheet({ title: PHOTO_SHEET_TITLE, options, cancelButtonIndex: 2 }, (index) => {
      if (index === 0) void this.onLaunchCamera();
      else if (index === 1) void this.onOpenPhotos();
    });
  }

  onLaunchCamera(): Promise<void> {
    return this.pickAndSend(CHAT_CAMERA_OPTIONS, CAMERA_DENIED);
  }

  onOpenPhotos(): Promise<void> {
    return this.pickAndSend(CHAT_LIBRARY_OPTIONS, LIBRARY_DENIED);
  }

  private async pickAndSend(options: PickOptions, denied: string): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await pickImage(options);
    } catch (e) {
      log.info('picker failed', e);
      showAlert('', onPickerFailure(e, denied));
      return;
    }
    // Cancelling is the person's own choice, not a failure.
    if (!picked || this.closed) return;
    await this.startUpload(picked);
  }

  /** Shows a placeholder row, uploads the photo and sends it with whatever text is typed. */
  async startUpload(picked: PickedImage): Promise<void> {
    const me = this.me();
    if (!me) return;
    const row: Message = {
      id: `placeholder-${++placeholderCount}`,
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
    const placeholder: { row: Message; pendingUrl?: string } = { row };
    this.placeholders = [placeholder, ...this.placeholders];
    this.setState({ photo: picked.uri, threads: this.threadsNow() });

    let downloadUrl: string;
    try {
      downloadUrl = await uploadPhoto(picked.uri, picked.fileName);
    } catch (e) {
      log.warn('chat photo upload failed', e);
      this.removePlaceholder(placeholder);
      this.setState({ photo: null });
      showAlert('', photoFailureMessage(e));
      return;
    }
    if (this.closed) return;
    placeholder.pendingUrl = downloadUrl;
    this.setState({ downloadUrl });
    const issued = await this._send();
    if (!issued) {
      // Refused (a block, no user): the photo is not kept for the next text message.
      this.removePlaceholder(placeholder);
      if (this.state.downloadUrl === downloadUrl) this.setState({ downloadUrl: '', photo: null });
    }
  }

  private removePlaceholder(p: { row: Message }): void {
    this.placeholders = this.placeholders.filter((x) => x !== p);
    this.setState({ threads: this.threadsNow() });
  }

  private dropPlaceholder(url: string): void {
    if (url === '') return;
    this.placeholders = this.placeholders.filter((p) => p.pendingUrl !== url);
    this.setState({ threads: this.threadsNow() });
  }

  // ---- rows, viewer, card detail

  isMine(m: Message): boolean {
    return m.senderID === this.me()?.userID;
  }

  /** Every photo of the conversation, in list order. */
  get viewerPhotos(): Message[] {
    return this.state.threads.filter((m) => m.url !== '' && m.url !== PLACEHOLDER_URL);
  }

  /** Only one's own photos open the viewer. */
  openImageViewer(messageId: string): void {
    const m = this.state.threads.find((x) => x.id === messageId);
    if (!m || !this.isMine(m) || m.url === PLACEHOLDER_URL) return;
    const index = this.viewerPhotos.findIndex((x) => x.id === messageId);
    if (index < 0) return;
    this.setState({ isImageViewerVisible: true, tappedImageIndex: index });
  }

  closeImageViewer(): void {
    this.setState({ isImageViewerVisible: false, tappedImageIndex: null });
  }

  /** The card detail of the signed-in user (own picture) or of the other person. */
  showProfile(who: 'me' | 'other'): void {
    const record = who === 'me' ? this.me() : this.state.chatUserProfile;
    if (!record) return;
    this.setState({ currentUserProfile: record, isUserProfileDetailVisible: true });
  }

  setShowMode(visible: boolean): void {
    this.setState({ isUserProfileDetailVisible: visible });
  }
}

export const SEND_FAILED = 'Не удалось отправить сообщение. Попробуйте ещё раз.';

/** The cloud layer's errors carry a Russian text; anything else gets a general one. */
function errorText(e: unknown): string {
  return e instanceof CloudError ? e.message : SEND_FAILED;
}

function onPickerFailure(e: unknown, denied: string): string {
  if (e instanceof PickerError && e.kind === 'permission') return denied;
  return e instanceof PickerError ? e.message : denied;
}
