// What lives while someone is signed in: made at sign-in, closed at sign-out. It holds the deck's
// paging, the conversation list, the held fields of the shared user record, the position watch
// and the Top-100 generation, and it runs the duties the swipe screen starts when it opens and
// stops when it closes: the friends refresh, the position write, presence, the conversation
// listeners and the optional single-device check. What a later feature keeps for the signed-in
// period belongs here too: a field made in the constructor and ended in `close`.
import { AppConfig } from '../config';
import {
  arrayRemove,
  getDoc,
  notices as serverNotices,
  serverTimestamp,
  setDoc,
  updateDoc,
  type ServerNotice,
} from '../cloud';
import { AT_LOGOUT } from '../core/actions';
import { CHAT_SCREEN, HOME_SCREEN } from '../core/routes';
import { currentSession, GLOBAL, setCurrentSession } from '../core/global';
import type { NavHandle } from '../core/navigation';
import { StateHolder } from '../core/stateHolder';
import type { StoreView } from '../core/storeView';
import { getAppState, onAppStateChange, type AppStateValue } from '../platform/appState';
import { getFingerprint } from '../platform/device';
import { showAlert } from '../platform/dialogs';
import { logger } from '../platform/log';
import type { NoticeTarget } from '../platform/notifications';
import { ChannelList, emptyChannelList } from './channels';
import type { ChatChannel } from './channelRecord';
import { conversationFor } from './openConversation';
import { Conversations } from './conversation';
import { privateDoc, userDoc } from './collections';
import { askAfterFirstMessage, readNoticesOn, writeNoticesOn } from './noticeSetting';
import { Notices } from './notices';
import { RecommendationSearch } from './recommendations';
import { clearSharedUser, HeldFields, patchSharedUser, readBackMark, setSharedUser } from './user/copies';
import { movePrivateFieldsOut } from './user/private';
import { isShowable, parseUser, type User } from './user/record';
import { getLocation, PositionWatch, updateAppUserData } from './user/reads';

const log = logger('Session');

export const OTHER_DEVICE_MESSAGE = 'Обнаружен вход с другого устройства';

/**
 * - `idle`: signed in, the swipe screen's duties are not running;
 * - `starting`: their start-up (friends refresh, position) is under way;
 * - `ready`: started; the conversation listeners and the single-device check run;
 * - `failed`: the start-up could not finish; `retryStartUp` runs it again;
 * - `closing`: another device holds the account, the sign-out is under way;
 * - `closed`: signed out; late completions change nothing.
 */
export type SessionStatus = 'idle' | 'starting' | 'ready' | 'failed' | 'closing' | 'closed';

export interface SessionState {
  status: SessionStatus;
  /** The application state last recorded by the presence rule. */
  appState: AppStateValue;
  /** This device's fingerprint, once read. */
  fingerprint: string | null;
  /** The "Уведомления" switch of this device. */
  noticesOn: boolean;
}

/** What the swipe screen lends the duties while it is open. */
export interface DutyHost {
  navigation: NavHandle;
  store: StoreView;
  /** The start-up finished: the deck may load. */
  started(): void;
  /** The start-up could not finish. */
  failed(): void;
}

/** One opening of the swipe screen: its host and the registrations its closing ends. */
interface Duties {
  host: DutyHost;
  stops: (() => void)[];
}

const filled = (v: unknown): boolean => typeof v === 'string' && v !== '';

export class Session extends StateHolder<SessionState> {
  readonly userID: string;
  readonly recommendations = new RecommendationSearch();
  readonly channelList: ChannelList;
  /** The unread mark, banners and the match moment. */
  readonly notices: Notices;
  readonly held = new HeldFields();
  readonly positionWatch = new PositionWatch();
  /** Open conversations by channel, so a second view of one (or a banner) reuses it. */
  readonly conversations: Conversations;
  /** Bumped by every reset of the Top-100 list, so a page asked for before it is not laid over the fresh list. */
  topGeneration = 0;

  private duties: Duties | null = null;
  private fingerprintTimer: ReturnType<typeof setInterval> | null = null;
  private presence: Promise<void> = Promise.resolve();

  constructor(userID: string) {
    super({ status: 'idle', appState: getAppState(), fingerprint: null, noticesOn: true });
    this.userID = userID;
    this.notices = new Notices({
      userID,
      me: () => GLOBAL.userData,
      photoPrefix: AppConfig.storageDownloadPrefix,
      noticesOn: () => this.state.noticesOn,
      open: (target) => void this.openTarget(target),
    });
    this.channelList = new ChannelList(userID, (patch) =>
      this.notices.channelsChanged(patch.channels, patch.isLoaded),
    );
    void readNoticesOn().then((noticesOn) => this.setState({ noticesOn }));
    // The list already hears every channel of the person: open conversations follow it.
    this.conversations = new Conversations(this.channelList);
  }

  protected setState(patch: Partial<SessionState>): void {
    if (this.state.status !== 'closed') super.setState(patch);
  }

  private get ending(): boolean {
    return this.state.status === 'closing' || this.state.status === 'closed';
  }

  // ---- the swipe screen's duties

  /**
   * The swipe screen opened: reads this device's fingerprint, records presence changes and runs
   * the start-up. Returns what its closing calls; a later opening takes over from an earlier one,
   * whose late closing then stops nothing.
   */
  startDuties(host: DutyHost): () => void {
    if (this.ending) return () => undefined;
    this.stopDuties();
    const duties: Duties = { host, stops: [] };
    this.duties = duties;
    this.setState({ appState: getAppState(), fingerprint: null });
    void getFingerprint().then((fingerprint) => {
      if (this.duties === duties) this.setState({ fingerprint });
    });
    duties.stops.push(onAppStateChange(this.handleAppStateChange));
    void this.startUp(duties);
    return () => {
      if (this.duties === duties) this.stopDuties();
    };
  }

  private stopDuties(): void {
    const duties = this.duties;
    if (!duties) return;
    this.duties = null;
    for (const stop of duties.stops.splice(0)) stop();
    this.clearCheckingFingerprint();
    this.setState({ status: this.ending ? this.state.status : 'idle' });
  }

  private async startUp(duties: Duties): Promise<void> {
    this.setState({ status: 'starting' });
    if (!(await this.updateFriends())) {
      if (this.duties !== duties) return;
      this.setState({ status: 'failed' });
      duties.host.failed();
      return;
    }
    if (this.duties !== duties || !(await this.locate())) return;
    this.setState({ status: 'ready' });
    duties.host.started();
    duties.stops.push(this.channelList.listen(), serverNotices().onNotice(this.onServerNotice));
    if (AppConfig.checkDoubleLogin) this.startCheckingFingerprint();
  }

  /** The start-up again, after one that could not finish. */
  retryStartUp(): void {
    const duties = this.duties;
    if (duties && this.state.status === 'failed') void this.startUp(duties);
  }

  /**
   * Puts the device's position into the shared record and the own document. False when the
   * duties stopped meanwhile (or were not running).
   */
  async locate(): Promise<boolean> {
    const duties = this.duties;
    if (!duties) return false;
    const position = await getLocation();
    if (this.duties !== duties) return false;
    patchSharedUser({ position });
    // An unknown position is not written: it would wipe the last one the cloud knows.
    if (position.geohash !== '') {
      setDoc(userDoc(this.userID), { position }, { merge: true }).catch((e) =>
        log.warn('cannot store position', e),
      );
    }
    return true;
  }

  /**
   * Reads the own document into GLOBAL and checks each friend in turn; a friend whose document is
   * gone or not showable leaves `friends`, in memory and in the cloud. Resolves false when a read
   * or write failed or the own document is missing.
   */
  updateFriends = async (): Promise<boolean> => {
    const userID = this.userID;
    try {
      const since = readBackMark();
      const data = (await getDoc(userDoc(userID))).data();
      const own = parseUser(data, userID);
      if (!own) {
        log.warn('own document is missing');
        return false;
      }
      // A sign-in kept from before the private record: its fields move on this start.
      void movePrivateFieldsOut(userID, data);
      setSharedUser(own, since);
      for (const friendID of own.friends ?? []) {
        const data = (await getDoc(userDoc(friendID))).data();
        const friend = parseUser(data, friendID);
        // The stored userID must be there too, as the record of a finished account has it.
        if (friend && isShowable(friend) && filled(data?.userID)) {
          this.putFriend(friend);
          continue;
        }
        patchSharedUser({ friends: (GLOBAL.userData?.friends ?? []).filter((id) => id !== friendID) });
        await updateDoc(userDoc(userID), { friends: arrayRemove(friendID) });
      }
      return true;
    } catch (e) {
      log.warn('friends refresh failed', e);
      return false;
    }
  };

  /** Adds or replaces a friend's record, so a second refresh does not list anyone twice. */
  putFriend(record: User): void {
    const i = GLOBAL.friendsData.findIndex((f) => f.userID === record.userID);
    if (i >= 0) GLOBAL.friendsData[i] = record;
    else GLOBAL.friendsData.push(record);
    GLOBAL.homeScreen?.friendsChanged();
  }

  dropFriend(friendID: string): void {
    GLOBAL.friendsData = GLOBAL.friendsData.filter((f) => f.userID !== friendID);
    GLOBAL.homeScreen?.friendsChanged();
  }

  // ---- presence

  /**
   * Changes are handled one after another: each is judged against the state the one before it
   * recorded, so a quick trip to the background and back still ends active.
   */
  handleAppStateChange = (next: AppStateValue): void => {
    this.presence = this.presence
      .then(() => this.recordPresence(next))
      .catch((e) => log.warn('presence change failed', e));
  };

  private async recordPresence(next: AppStateValue): Promise<void> {
    const duties = this.duties;
    if (!duties) return;
    const prev = this.state.appState;
    const active = (prev === 'inactive' || prev === 'background') && next === 'active';
    try {
      await updateDoc(userDoc(this.userID), { active, dateLastOnline: serverTimestamp() });
    } catch (e) {
      log.warn('presence update failed', e);
      return;
    }
    await updateAppUserData(duties.host.navigation, { userID: this.userID }, duties.host.store);
    if (this.duties === duties) this.setState({ appState: next });
  }

  // ---- single device

  startCheckingFingerprint = (): void => {
    if (this.fingerprintTimer !== null || !this.duties || this.ending) return;
    const periodMs = AppConfig.timeoutCheckFingerprintInSeconds * 1000;
    this.fingerprintTimer = setInterval(() => void this.checkFingerprint(), periodMs);
    void this.checkFingerprint();
  };

  clearCheckingFingerprint = (): void => {
    if (this.fingerprintTimer === null) return;
    clearInterval(this.fingerprintTimer);
    this.fingerprintTimer = null;
  };

  /** Signs this device out when another one signed in to the account after it. */
  checkFingerprint = async (): Promise<void> => {
    const duties = this.duties;
    if (!duties || this.ending) return;
    let stored: unknown;
    try {
      stored = (await getDoc(privateDoc(this.userID))).data()?.fingerprint;
      // An account whose owner has not signed in since the fingerprint moved keeps it in its record.
      if (typeof stored !== 'string' || stored === '')
        stored = (await getDoc(userDoc(this.userID))).data()?.fingerprint;
    } catch (e) {
      log.info('fingerprint read failed; next period checks again', e);
      return;
    }
    const mine = this.state.fingerprint;
    // Until this device's fingerprint is known, or while the account names no device, there is
    // nothing to compare.
    if (this.duties !== duties || this.ending || mine === null || typeof stored !== 'string' || stored === '')
      return;
    if (stored === mine) return;
    this.setState({ status: 'closing' });
    this.clearCheckingFingerprint();
    showAlert('', OTHER_DEVICE_MESSAGE, [{ text: 'OK' }]);
    duties.host.navigation.dispatch({ type: AT_LOGOUT });
  };

  // ---- notices

  /** Opens the conversation a banner or notice is about; the chats screen when it is gone. */
  async openTarget(target: NoticeTarget): Promise<void> {
    const navigation = this.duties?.host.navigation;
    if (!navigation || this.ending) return;
    let channel: ChatChannel | null = null;
    try {
      channel = await conversationFor(target, this.userID, {
        channels: GLOBAL.channels,
        friends: GLOBAL.friendsData,
      });
    } catch (e) {
      log.warn('cannot read the person of a notice', e);
    }
    if (this.ending || this.duties?.host.navigation !== navigation) return;
    if (channel) navigation.navigate(CHAT_SCREEN, { channel });
    else navigation.navigate(HOME_SCREEN);
  }

  /** The "Уведомления" switch. Resolves whether notices are on afterwards. */
  async setNoticesOn(on: boolean): Promise<boolean> {
    const now = await writeNoticesOn(this.userID, on);
    this.setState({ noticesOn: now });
    return now;
  }

  private askedAfterMessage = false;

  /**
   * The server side tells of a mutual like (a message is already told by the conversation list).
   * The person is a friend already, since their like came first: their record is held.
   */
  private onServerNotice = (n: ServerNotice): void => {
    if (n.kind !== 'match' || this.ending) return;
    const friend = GLOBAL.friendsData.find((f) => f.userID === n.senderId);
    this.notices.matchedBy(friend ?? { userID: n.senderId }, n.channelId);
  };

  /** The person sent a message: on the web, the moment to ask about notices, once. */
  messageSent(): void {
    if (this.askedAfterMessage) return;
    this.askedAfterMessage = true;
    void askAfterFirstMessage(this.state.noticesOn).catch((e) => log.warn('permission request failed', e));
  }

  // ---- the end

  /** Sign-out: every duty and listing stops, and nothing that lands late changes anything. */
  close(): void {
    if (this.state.status === 'closed') return;
    this.setState({ status: 'closed' });
    this.stopDuties();
    this.channelList.close();
    this.notices.close();
    this.positionWatch.clear();
  }
}

/** Sign-in: a new session for `user`, whose record becomes the shared copy. */
export function beginSession(user: User): Session {
  if (currentSession()) endSession();
  const session = new Session(user.userID);
  setCurrentSession(session);
  setSharedUser(user);
  return session;
}

/**
 * Sign-out: the session closes and, whoever was signed in, the next account starts from none of
 * it: no user record, no friends, no conversations.
 */
export function endSession(): void {
  const session = currentSession();
  setCurrentSession(null);
  session?.close();
  clearSharedUser();
  GLOBAL.friendsData = [];
  emptyChannelList();
}
