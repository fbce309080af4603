// The chats home: the friends strip, the list of conversations the channel listeners produce,
// deleting a conversation for both people and removing a friend.
import type { User } from '../../services/user/record';
import { GLOBAL, registerScreen } from '../../core/global';
import { CHAT_SCREEN, HOME_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { arrayRemove, deleteDoc, getDocs, query, updateDoc, where } from '../../cloud';
import { AppConfig } from '../../config';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { channelFor, type ChannelListPatch } from '../../services/channels';
import {
  lastMessageText,
  type ChatChannel,
  type ListedChannel,
  type Participation,
} from '../../services/channelRecord';
import { participationCol, participationDoc, userDoc } from '../../services/collections';
import { deleteChannel } from '../../services/chat';
import { patchSharedUser } from '../../services/user/copies';

const log = logger('HomeScreen');

export const NO_CHATS_TEXT = 'Чатов пока нет';
export const DELETE_CHAT_TITLE = 'Удаление чата';
export const DELETE_CHAT_MESSAGE = 'Вы хотите удалить всю переписку с пользователем?';
export const REMOVE_FRIEND_TITLE = 'Удаление пользователя';
export const removeFriendMessage = (firstName: unknown): string =>
  `Удалить пользователя ${typeof firstName === 'string' ? firstName : ''} из друзей?`;
/** The friends strip draws this many at once, the rest as they scroll in. */
export const FRIENDS_DRAWN_AT_ONCE = 4;

/** "Отправил(а) фото." for a photo message (its text is the photo's address), else the text. */
export function formatMessage(
  channel: Pick<ListedChannel, 'lastMessage'>,
  photoPrefix: string = AppConfig.storageDownloadPrefix,
): string {
  return lastMessageText(channel.lastMessage ?? '', photoPrefix);
}

/** The row's title: the channel's name, else the first participant's first name, else a blank. */
export function chatTitle(channel: Pick<ListedChannel, 'name' | 'participants'>): string {
  if (channel.name) return channel.name;
  const first = channel.participants[0]?.firstName;
  return typeof first === 'string' && first !== '' ? first : ' ';
}

/** The text under a friend's picture: the first word of the name, or a blank. */
export function firstWord(firstName: unknown): string {
  if (typeof firstName !== 'string' || firstName === '') return ' ';
  return firstName.split(' ')[0] || ' ';
}

export interface HomeState {
  channels: ListedChannel[];
  channelParticipations: Participation[];
  isLoaded: boolean;
  isUserProfileDetailVisible: boolean;
  currentUserProfile: User | null;
  /** The friends as last changed here; the strip otherwise draws GLOBAL's. */
  friends: User[];
  /** The store's record of the signed-in user, as the view draws it. */
  me: User | undefined;
}

export type HomeDeps = ScreenInputs<typeof HOME_SCREEN>;

export class HomeLogic extends ScreenLogic<HomeState> {
  private unregister: (() => void) | null = null;
  private removeBack: (() => void) | null = null;

  constructor(private readonly deps: HomeDeps) {
    super({
      channels: GLOBAL.channels as ListedChannel[],
      channelParticipations: GLOBAL.channelParticipations as Participation[],
      isLoaded: GLOBAL.isLoaded,
      isUserProfileDetailVisible: false,
      currentUserProfile: null,
      friends: GLOBAL.friendsData,
      me: deps.store.userData(),
    });
  }

  open(): void {
    super.open();
    this.unregister = registerScreen('homeScreen', this);
    const syncMe = () => {
      const me = this.deps.store.userData();
      if (me !== this.state.me) this.setState({ me });
    };
    syncMe();
    this.onClose(this.deps.store.subscribe(syncMe));
    this.onClose(() => {
      this.unregister?.();
      this.removeBack?.();
    });
  }

  /** The list may have changed while another screen was in front. */
  onFirstShow(): void {
    this.setState({
      channels: GLOBAL.channels as ListedChannel[],
      channelParticipations: GLOBAL.channelParticipations as Participation[],
      isLoaded: GLOBAL.isLoaded,
      friends: GLOBAL.friendsData,
    });
    // Back from a conversation or another tab: friends and chats may have changed meanwhile.
    const offFocus = this.deps.navigation.addListener('focus', () =>
      this.setState({ channels: GLOBAL.channels as ListedChannel[], friends: GLOBAL.friendsData }),
    );
    this.onClose(offFocus);
    this.removeBack?.();
    this.removeBack = onHardwareBack(() => {
      if (this.state.isUserProfileDetailVisible) this.hideDetail();
      else this.deps.navigation.goBack();
      return true;
    });
  }

  /** Called by the channel list with each new result. */
  setChannelState(patch: ChannelListPatch): void {
    // Friends may have changed too (a like on the deck); the strip is drawn again with the list.
    this.setState({ ...patch, friends: GLOBAL.friendsData });
  }

  /** A like on the deck may land after this screen opened; a new list, so the strip redraws. */
  friendsChanged(): void {
    this.setState({ friends: [...GLOBAL.friendsData] });
  }

  /** The friends the strip shows. */
  friendsShown(): User[] {
    return GLOBAL.friendsData;
  }

  onPressChat(channel: ChatChannel): void {
    this.deps.navigation.navigate(CHAT_SCREEN, { channel });
  }

  onPressFriend(user: User): void {
    this.onPressChat(channelFor(this.state.channels, user));
  }

  /** A tap on a friend's picture: their card. */
  onChatPicturePress(friend: User): void {
    this.setState({ currentUserProfile: friend, isUserProfileDetailVisible: true });
  }

  hideDetail(): void {
    this.setState({ isUserProfileDetailVisible: false });
  }

  /** The card's chat control: hide the card, open the conversation. */
  onChatSelected(user: User): void {
    this.hideDetail();
    this.onPressFriend(user);
  }

  /** The delete control behind a row; `closeRow` closes the opened row once the chat is gone. */
  deleteChatUser(channelId: string, closeRow: () => void): void {
    showAlert(
      DELETE_CHAT_TITLE,
      DELETE_CHAT_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void this.deleteChatUserInternal(channelId, closeRow) },
      ],
      { cancelable: true },
    );
  }

  /** Deletes the conversation for both: its participation records, then the channel. */
  async deleteChatUserInternal(channelId: string, closeRow: () => void): Promise<void> {
    let records;
    try {
      records = await getDocs(query(participationCol(), where('channel', '==', channelId)));
    } catch (e) {
      log.warn('could not read the participation records of a chat', e);
      return;
    }
    // The channel must outlive its records: the rules let a member delete the other's record only
    // while the channel names them both.
    const deletions = records.docs.map((d) =>
      deleteDoc(participationDoc(d.id)).catch((e) => log.warn('could not delete a participation record', e)),
    );
    await Promise.all(deletions);
    try {
      await deleteChannel(channelId);
    } catch (e) {
      log.warn('could not delete a chat', e);
      return;
    }
    closeRow();
    this.setState({ channels: this.state.channels.filter((c) => c.id !== channelId) });
  }

  /** A long press on a friend's picture. */
  onLongPicturePress(friend: User): void {
    showAlert(
      REMOVE_FRIEND_TITLE,
      removeFriendMessage(friend.firstName),
      [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Удалить', style: 'destructive', onPress: () => this.deleteUserFromFriends(friend) },
      ],
      { cancelable: true },
    );
  }

  deleteUserFromFriends(friend: User): void {
    const id = friend.userID;
    const me = GLOBAL.userData;
    if (!id || !me) return;
    patchSharedUser({ friends: (me.friends ?? []).filter((f) => f !== id) });
    GLOBAL.friendsData = GLOBAL.friendsData.filter((f) => f.userID !== id);
    // Only this one id goes: a like given meanwhile on another device stays in the stored list.
    updateDoc(userDoc(me.userID), { friends: arrayRemove(id) }).catch((e) =>
      log.warn('could not remove a friend', e),
    );
    this.setState({ friends: GLOBAL.friendsData });
  }
}
