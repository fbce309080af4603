// The conversation screen: one channel between the signed-in user and one other person. The
// messages are the conversation's (services/conversation.ts); the screen owns the field, the
// pickers, the alerts, the viewer and card detail, and its own registrations.
import { currentSession } from '../../core/global';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { CloudError, onDocSnapshot, type DocSnapshot, type Unsubscribe } from '../../cloud';
import { showActionSheet } from '../../platform/actionSheet';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { PickerError, pickImage, type PickedImage, type PickOptions } from '../../platform/picker';
import { setStatusBar } from '../../platform/statusBar';
import { isStoredChannel, type ChatChannel } from '../../services/channelRecord';
import { ChannelGoneError, isBlank, type Message } from '../../services/chat';
import {
  Conversations,
  PLACEHOLDER_URL,
  type Conversation,
  type SendPort,
} from '../../services/conversation';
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

const PICK_SIZE = { width: 1000, height: 1000, maxWidth: 640, maxHeight: 480, circular: false } as const;
export const CHAT_CAMERA_OPTIONS: PickOptions = { source: 'camera', cropping: true, ...PICK_SIZE };
export const CHAT_LIBRARY_OPTIONS: PickOptions = { source: 'library', cropping: false, ...PICK_SIZE };

export interface ChatState {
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
}

export class ChatLogic extends ScreenLogic<ChatState> {
  /** The messages shown: the view binds to it beside this logic. */
  readonly conversation: Conversation;
  private release: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;
  /** The stored channel the session was told is open; undefined before the first look. */
  private shownChannel: string | null | undefined = undefined;
  private stopUser: Unsubscribe | null = null;
  private stopBack: (() => void) | null = null;
  /** Where failed sends give their text back and report. */
  private readonly port: SendPort = {
    readDraft: () => this.state.input,
    writeDraft: (input) => this.setState({ input }),
    failed: (e) => showAlert('', e instanceof ChannelGoneError ? CONVERSATION_DELETED : errorText(e)),
  };

  /**
   * `channel` is the route's, checked by `parseChatChannel`. The conversation comes from
   * `conversations` when given (one kept for the signed-in session), else from a registry of
   * this screen's own.
   */
  constructor(
    private readonly inputs: ScreenInputs<'Chat'>,
    channel: ChatChannel,
    conversations: Conversations = new Conversations(),
  ) {
    super({
      input: '',
      photo: null,
      downloadUrl: '',
      chatUserProfile: channel.participants[0],
      isImageViewerVisible: false,
      tappedImageIndex: null,
      currentUserProfile: null,
      isUserProfileDetailVisible: false,
    });
    this.conversation = conversations.open(channel);
  }

  /** The signed-in user's record, the store's latest. */
  me(): User | null {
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
      (snap) => this.onChatUserProfile(snap),
      (e) => log.warn('partner listener failed', e),
    );
    this.release?.();
    this.release = this.conversation.hold();
    this.conversation.markRead(this.me()?.userID);
    this.stopWatch?.();
    this.stopWatch = this.conversation.subscribe(() => this.onConversationChange());
    this.onConversationChange();
  }

  /** The session hears which conversation is on screen, so no banner tells of it. */
  private onConversationChange(): void {
    const { channel } = this.conversation.state;
    const id = isStoredChannel(channel) ? channel.id : null;
    if (id === this.shownChannel) return;
    this.shownChannel = id;
    currentSession()?.notices.setOpenChannel(id);
  }

  override close(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    if (this.shownChannel !== undefined) currentSession()?.notices.setOpenChannel(null);
    this.shownChannel = undefined;
    this.release?.();
    this.release = null;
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

  onChatUserProfile(snap: DocSnapshot): void {
    // A removed account keeps its last known record on screen.
    const user = snap.exists() ? parseUser(snap.data(), snap.id) : null;
    if (user) this.setState({ chatUserProfile: user });
  }

  /** The other person is signed in with the app open and in front. */
  get partnerOnline(): boolean {
    const other = this.state.chatUserProfile;
    return other.isOnline === true && other.active === true;
  }

  // ---- messages

  /** The page before the oldest shown, as the person scrolls up. */
  loadEarlier(): Promise<void> {
    return this.conversation.loadEarlier();
  }

  // ---- typing and sending

  setInput(input: string): void {
    this.setState({ input });
  }

  /** Only blanks would make an empty bubble: they count as nothing to send. */
  get canSend(): boolean {
    return !isBlank(this.state.input);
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
    // Blanks typed before a photo are no caption.
    const content = isBlank(this.state.input) ? '' : this.state.input;
    const url = this.state.downloadUrl;
    if (content === '' && url === '') return false;
    this.setState({ input: '', downloadUrl: '', photo: null });
    const sent = await this.conversation.send(me, content, url, this.port);
    if (sent) currentSession()?.messageSent();
    return sent;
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
    const row = this.conversation.addUploadRow(me);
    this.setState({ photo: picked.uri });

    let downloadUrl: string;
    try {
      downloadUrl = await uploadPhoto(picked.uri, picked.fileName);
    } catch (e) {
      log.warn('chat photo upload failed', e);
      row.remove();
      this.setState({ photo: null });
      showAlert('', photoFailureMessage(e));
      return;
    }
    if (this.closed) return;
    row.uploaded(downloadUrl);
    this.setState({ downloadUrl });
    const issued = await this._send();
    if (!issued) {
      // Refused (a block, no user): the photo is not kept for the next text message.
      row.remove();
      if (this.state.downloadUrl === downloadUrl) this.setState({ downloadUrl: '', photo: null });
    }
  }

  // ---- rows, viewer, card detail

  isMine(m: Message): boolean {
    return m.senderID === this.me()?.userID;
  }

  /** Every photo of the conversation, in list order. */
  get viewerPhotos(): Message[] {
    return photoMessages(this.conversation.state.threads);
  }

  /** Any photo of the conversation, mine or theirs, opens the viewer. */
  openImageViewer(messageId: string): void {
    const m = this.conversation.state.threads.find((x) => x.id === messageId);
    if (!m || m.url === '' || m.url === PLACEHOLDER_URL) return;
    const index = this.viewerPhotos.findIndex((x) => x.id === messageId);
    if (index < 0) return;
    this.setState({ isImageViewerVisible: true, tappedImageIndex: index });
  }

  closeImageViewer(): void {
    this.setState({ isImageViewerVisible: false, tappedImageIndex: null });
  }

  /** A tap on a row's picture: the card detail of its sender. */
  showSender(m: Message): void {
    this.showProfile(this.isMine(m) ? 'me' : 'other');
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

/** The messages that carry a photo (not one still uploading), in list order. */
export const photoMessages = (threads: readonly Message[]): Message[] =>
  threads.filter((m) => m.url !== '' && m.url !== PLACEHOLDER_URL);

export const SEND_FAILED = 'Не удалось отправить сообщение. Попробуйте ещё раз.';

/** The cloud layer's errors carry a Russian text; anything else gets a general one. */
function errorText(e: unknown): string {
  return e instanceof CloudError ? e.message : SEND_FAILED;
}

function onPickerFailure(e: unknown, denied: string): string {
  if (e instanceof PickerError && e.kind === 'permission') return denied;
  return e instanceof PickerError ? e.message : denied;
}
