// The swipe screen lives for the whole signed-in period, so besides the deck it carries the
// duties that last as long: the friends refresh, the position write, the conversation list,
// presence and the optional single-device check.
import { AppConfig, IS_ANDROID } from '../../config';
import { arrayRemove, arrayUnion, getDoc, increment, serverTimestamp, setDoc, updateDoc } from '../../cloud';
import { AT_LOGOUT } from '../../core/actions';
import { GLOBAL, registerScreen } from '../../core/global';
import type { NavHandle } from '../../core/navigation';
import type { SWIPE_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import type { StoreView } from '../../core/storeView';
import { getAppState, onAppStateChange, type AppStateValue } from '../../platform/appState';
import { onHardwareBack } from '../../platform/backButton';
import { getFingerprint } from '../../platform/device';
import { showAlert } from '../../platform/dialogs';
import { dismissKeyboard } from '../../platform/keyboard';
import { logger } from '../../platform/log';
import { setStatusBar } from '../../platform/statusBar';
import { listenToChannelList } from '../../services/channels';
import { userDoc } from '../../services/collections';
import {
  getMoreRecommendations,
  lookedForGender,
  viewerPoint,
  type RecommendationSink,
} from '../../services/recommendations';
import { raiseClaims, sendComplaint, COMPLAINT_SENT_MESSAGE } from '../../services/user/actions';
import { isShowable, parseUser, timeMillis, type User } from '../../services/user/record';
import { getLocation, handleIncompleteUserData, updateAppUserData } from '../../services/user/reads';
import { holdSharedFields, patchSharedUser, readBackMark, setSharedUser } from '../../services/user/copies';

const log = logger('SwipeScreen');

export const SWIPE_THRESHOLD = 1;
export const RESTART_THRESHOLD = 15;
export const DAILY_LIKE_LIMIT = 20;
export const FOCUS_RULE_DELAY_MS = 1000;

/** What a like changes in memory before its writes. */
const LIKE_FIELDS = ['likesCount', 'dateLastLike', 'friends'] as const;

export const LIKE_LIMIT_MESSAGE =
  'Вы сделали больше 20 лайков за сегодня. Пообщайтесь с новыми друзьями и приходите лайкать завтра ;)';
export const LIKE_FAILED_MESSAGE =
  'Не удалось поставить лайк. Проверьте подключение к интернету и попробуйте ещё раз.';
export const OTHER_DEVICE_MESSAGE = 'Обнаружен вход с другого устройства';
export const STARTUP_FAILED_MESSAGE =
  'Не удалось загрузить ваши данные. Проверьте подключение к интернету и попробуйте ещё раз.';

export type SwipeDirection = 'like' | 'dislike';

export interface SwipeState {
  /** 0: the card stack alone; 1: the detail view of the front card is open over it. */
  showMode: number;
  /** The last recommendation request has finished. */
  loadedDeck: boolean;
  /** The people still to be shown, in showing order; the front card is the first. */
  recommendations: User[];
  /** The application state last recorded by the presence rule. */
  appState: AppStateValue;
  /** This device's fingerprint, once read. */
  fingerprint: string | null;
  /**
   * A Russian message when nothing could be loaded (a failed query, no position, a start-up that
   * could not finish); the empty state shows it with a retry (`retry`). Null otherwise.
   */
  loadError: string | null;
}

export type SwipeInputs = ScreenInputs<typeof SWIPE_SCREEN>;

/** The deck as the screen drives it: throws the front card, exactly as a drag past the threshold would. */
export interface DeckHandle {
  onSwipeComplete(direction: 'left' | 'right'): void;
}

/** Local midnight of the day that holds `ms`, by the device's calendar. */
const localDay = (ms: number): number => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** Today's like count so far, from `likesCount` and `dateLastLike`. */
export function likesToday(record: Partial<User> | null | undefined, now = Date.now()): number {
  const last = timeMillis(record?.dateLastLike);
  const count = Number(record?.likesCount);
  if (last === null || !Number.isFinite(count) || count === 0) return 0;
  return localDay(last) < localDay(now) ? 0 : count;
}

const filled = (v: unknown): boolean => typeof v === 'string' && v !== '';

const idList = (v: unknown): string[] =>
  Array.isArray(v) ? (v as unknown[]).filter((x): x is string => typeof x === 'string') : [];

/** Adds or replaces the friend's record, so a second refresh does not list anyone twice. */
function putFriend(record: User): void {
  const i = GLOBAL.friendsData.findIndex((f) => f.userID === record.userID);
  if (i >= 0) GLOBAL.friendsData[i] = record;
  else GLOBAL.friendsData.push(record);
  GLOBAL.homeScreen?.friendsChanged();
}

export class SwipeLogic extends ScreenLogic<SwipeState> implements RecommendationSink {
  private readonly navigation: NavHandle;
  private readonly store: StoreView;
  private deck: DeckHandle | null = null;
  /** Each opening has its own number; the steps of an older one stop when they see a newer. */
  private run = 0;
  private startupDone = false;
  private stopChannelList: (() => void) | null = null;
  private fingerprintTimer: ReturnType<typeof setInterval> | null = null;
  private signingOut = false;
  private presence: Promise<void> = Promise.resolve();
  private likes: Promise<void> = Promise.resolve();

  constructor({ navigation, store }: SwipeInputs) {
    super({
      showMode: 0,
      loadedDeck: false,
      recommendations: [],
      appState: getAppState(),
      fingerprint: null,
      loadError: null,
    });
    this.navigation = navigation;
    this.store = store;
  }

  /** The view calls this each time it is updated: a route that came back with `lastScreen` has it cleared. */
  onUpdate = (): void => {
    const lastScreen = this.navigation.getParam<string>('lastScreen', '');
    if (typeof lastScreen === 'string' && lastScreen !== '') this.navigation.setParams({ lastScreen: '' });
  };

  /** The view hands over its deck when mounted and null when unmounted. */
  attachDeck(deck: DeckHandle | null): void {
    this.deck = deck;
  }

  private get ownID(): string | undefined {
    return this.store.userData()?.userID ?? GLOBAL.userData?.userID;
  }

  private stale(run: number): boolean {
    return this.closed || run !== this.run;
  }

  // ---- creation and start-up

  open(): void {
    super.open();
    const run = ++this.run;
    this.startupDone = false;
    this.onClose(registerScreen('swipeScreen', this));
    // Creation's own steps: a view mounted again must not prompt a second time.
    if (run === 1) {
      handleIncompleteUserData({
        navigation: this.navigation,
        store: this.store,
        userData: this.store.userData(),
        appSettings: this.store.appSettings(),
      });
      setStatusBar({ style: IS_ANDROID ? 'light' : 'dark', hidden: false });
    }

    void getFingerprint().then((fingerprint) => {
      if (!this.stale(run)) this.setState({ fingerprint });
    });
    this.onClose(onAppStateChange(this.handleAppStateChange));
    // Back does nothing here: it neither goes back nor leaves the application.
    this.onClose(onHardwareBack(() => true));
    dismissKeyboard();
    this.onClose(() => {
      this.stopChannelList?.();
      this.stopChannelList = null;
      this.clearCheckingFingerprint();
    });
    void this.startup(run);
  }

  private async startup(run: number): Promise<void> {
    if (!(await this.updateFriends())) {
      if (!this.stale(run)) this.setState({ loadError: STARTUP_FAILED_MESSAGE });
      return;
    }
    if (this.stale(run)) return;
    if (!(await this.locate(run))) return;
    const userID = this.ownID;
    this.startupDone = true;
    this.checkRecommedations(SWIPE_THRESHOLD);
    if (userID) {
      this.stopChannelList?.();
      this.stopChannelList = listenToChannelList(userID);
    }
    this.later(FOCUS_RULE_DELAY_MS, () => {
      this.onClose(this.navigation.addListener('focus', this.handleSwipeScreenFocus));
    });
    if (AppConfig.checkDoubleLogin) this.startCheckingFingerprint();
  }

  /** Puts the device's position into the shared record and the own document; false when stale. */
  private async locate(run: number): Promise<boolean> {
    const position = await getLocation();
    if (this.stale(run)) return false;
    patchSharedUser({ position });
    const userID = this.ownID;
    // An unknown position is not written: it would wipe the last one the cloud knows.
    if (userID && position.geohash !== '') {
      setDoc(userDoc(userID), { position }, { merge: true }).catch((e) =>
        log.warn('cannot store position', e),
      );
    }
    return true;
  }

  /**
   * The empty state's retry: the start-up again if it did not finish, else the next request,
   * after asking for the position again when none was found (the person may have allowed it since).
   */
  retry = (): void => {
    this.setState({ loadError: null });
    const run = this.run;
    if (!this.startupDone) {
      void this.startup(run);
      return;
    }
    if (viewerPoint(GLOBAL.userData)) {
      this.checkRecommedations(SWIPE_THRESHOLD);
      return;
    }
    void this.locate(run).then((fresh) => {
      if (fresh) this.checkRecommedations(SWIPE_THRESHOLD);
    });
  };

  /**
   * Reads the own document into GLOBAL and checks each friend in turn; a friend whose document is
   * gone or not showable leaves `friends`, in memory and in the cloud. Resolves false when a read
   * or write failed or the own document is missing.
   */
  updateFriends = async (): Promise<boolean> => {
    const userID = this.ownID;
    if (!userID) return false;
    try {
      const since = readBackMark();
      const own = parseUser((await getDoc(userDoc(userID))).data(), userID);
      if (!own) {
        log.warn('own document is missing');
        return false;
      }
      setSharedUser(own, since);
      for (const friendID of own.friends ?? []) {
        const data = (await getDoc(userDoc(friendID))).data();
        const friend = parseUser(data, friendID);
        // The stored userID must be there too, as the record of a finished account has it.
        if (friend && isShowable(friend) && filled(data?.userID)) {
          putFriend(friend);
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

  // ---- the list

  /** Starts a request when the list holds fewer than `threshold` people; drops repeated entries. */
  checkRecommedations = (threshold: number): void => {
    if (this.state.recommendations.length < threshold) {
      void getMoreRecommendations(this, this.store.userData(), this.store.appSettings());
    }
    this.setState({ recommendations: [...new Set(this.state.recommendations)] });
  };

  setLoadedDeck(loadedDeck: boolean): void {
    this.setState({ loadedDeck });
  }

  appendRecommendations(records: User[]): void {
    this.setState({ recommendations: [...this.state.recommendations, ...records] });
  }

  setLoadError(loadError: string | null): void {
    this.setState({ loadError });
  }

  /** The empty state's tap: a fresh search from the first page. */
  restartSearch = (): void => {
    GLOBAL.updateSearchUsers = true;
    this.setState({ recommendations: [], loadError: null });
    this.checkRecommedations(RESTART_THRESHOLD);
  };

  setShowMode = (showMode: number): void => {
    this.setState({ showMode });
  };

  /** The detail view's like and pass: the deck throws its front card that way. */
  swipeFront = (direction: 'left' | 'right'): void => {
    if (this.deck) {
      this.deck.onSwipeComplete(direction);
      return;
    }
    const front = this.state.recommendations[0];
    if (front) void this.onSwipe(direction === 'right' ? 'like' : 'dislike', front, 0);
  };

  private removeCard(record: User): void {
    this.setState({ recommendations: this.state.recommendations.filter((r) => r !== record) });
    this.checkRecommedations(SWIPE_THRESHOLD);
  }

  onSwipeLeft = (record: User, position: number): Promise<void> => this.onSwipe('dislike', record, position);
  onSwipeRight = (record: User, position: number): Promise<void> => this.onSwipe('like', record, position);

  /**
   * One swipe. A pass leaves no trace. A like (within 20 a day) makes the person a friend: the
   * own document first, then their `liked` counter. The card leaves the list at once; a like
   * whose writes fail is undone in memory and its card comes back to the front.
   *
   * Likes run one after another: each counts from what the one before left, in memory and
   * stored, so an undo cannot cross a later like's writes.
   */
  onSwipe = (direction: SwipeDirection | string, record: User, _position?: number): Promise<void> => {
    this.removeCard(record);
    if (direction !== 'like') return Promise.resolve();
    const step = this.likes.then(async () => {
      const release = holdSharedFields(LIKE_FIELDS);
      try {
        await this.like(record);
      } finally {
        release();
      }
    });
    this.likes = step.catch((e) => log.warn('like step failed', e));
    return step;
  };

  private async like(record: User): Promise<void> {
    const me = GLOBAL.userData;
    const userID = me?.userID ?? this.ownID;
    const friendID = record.userID;
    if (!me || !userID || !friendID) return;
    const now = new Date();
    const count = likesToday(me, now.getTime());
    if (count >= DAILY_LIKE_LIMIT) {
      showAlert('', LIKE_LIMIT_MESSAGE, [{ text: 'OK' }]);
      return;
    }
    if (idList(me.friends).includes(friendID)) return;
    const likesCount = count + 1;
    patchSharedUser({ likesCount, dateLastLike: now.getTime(), friends: [...idList(me.friends), friendID] });
    putFriend(record);

    let ownWritten = false;
    try {
      await setDoc(
        userDoc(userID),
        { friends: arrayUnion(friendID), likesCount, dateLastLike: now },
        { merge: true },
      );
      ownWritten = true;
      // The increment, so likes that arrive at the same time all count.
      await updateDoc(userDoc(friendID), { liked: increment(1) });
      return;
    } catch (e) {
      log.warn('like failed', e);
    }
    if (ownWritten && !(await this.undoStoredLike(userID, friendID, me))) {
      // The friendship is stored and could not be taken back: memory keeps it too.
      return;
    }
    this.undoLikeInMemory(friendID, record, likesCount, now.getTime(), me);
    if (this.closed) return;
    if (!this.state.recommendations.includes(record)) {
      this.setState({ recommendations: [record, ...this.state.recommendations] });
    }
    showAlert('', LIKE_FAILED_MESSAGE, [{ text: 'OK' }]);
  }

  private async undoStoredLike(userID: string, friendID: string, before: User): Promise<boolean> {
    try {
      await setDoc(
        userDoc(userID),
        {
          friends: arrayRemove(friendID),
          likesCount: before.likesCount ?? 0,
          dateLastLike: before.dateLastLike ?? null,
        },
        { merge: true },
      );
      return true;
    } catch (e) {
      log.warn('cannot take back a half-written like', e);
      return false;
    }
  }

  private undoLikeInMemory(
    friendID: string,
    record: User,
    likesCount: number,
    at: number,
    before: User,
  ): void {
    const current = GLOBAL.userData;
    const patch: Partial<User> = { friends: idList(current?.friends).filter((id) => id !== friendID) };
    // Only what this like set is put back; a later like keeps its own values.
    if (current?.likesCount === likesCount && current.dateLastLike === at) {
      patch.likesCount = before.likesCount;
      patch.dateLastLike = before.dateLastLike;
    }
    patchSharedUser(patch);
    GLOBAL.friendsData = GLOBAL.friendsData.filter((f) => f !== record && f.userID !== friendID);
    GLOBAL.homeScreen?.friendsChanged();
  }

  // ---- complaint from a card

  /** Reports the card's person, throws the card to the left and raises their complaint counter. */
  sendComplain = (record: User): void => {
    void sendComplaint(this.store.userData(), record).then((answered) => {
      if (answered && !this.closed) showAlert('', COMPLAINT_SENT_MESSAGE, [{ text: 'OK' }]);
    });
    if (this.deck) this.deck.onSwipeComplete('left');
    else this.removeCard(record);
    void raiseClaims(record);
  };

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
    const userID = this.ownID;
    if (!userID || this.closed) return;
    const prev = this.state.appState;
    const active = (prev === 'inactive' || prev === 'background') && next === 'active';
    try {
      await updateDoc(userDoc(userID), { active, dateLastOnline: serverTimestamp() });
    } catch (e) {
      log.warn('presence update failed', e);
      return;
    }
    await updateAppUserData(this.navigation, { userID }, this.store);
    this.setState({ appState: next });
  }

  // ---- focus

  /** Back on the screen after a profile change: a list of the wrong gender starts over. */
  handleSwipeScreenFocus = (): void => {
    const appSettings = this.store.appSettings();
    const userData = this.store.userData();
    const wanted = lookedForGender(userData?.genderPre);
    const list = this.state.recommendations;
    if (!appSettings?.isProfileComplete || wanted === 'Both' || list.length === 0) return;
    if (list[0].gender === wanted) return;
    this.setState({ recommendations: [] });
    this.checkRecommedations(SWIPE_THRESHOLD);
  };

  // ---- single device

  startCheckingFingerprint = (): void => {
    if (this.fingerprintTimer !== null || this.closed) return;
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
    const userID = this.ownID;
    if (!userID || this.signingOut) return;
    let stored: unknown;
    try {
      stored = (await getDoc(userDoc(userID))).data()?.fingerprint;
    } catch (e) {
      log.info('fingerprint read failed; next period checks again', e);
      return;
    }
    const mine = this.state.fingerprint;
    // Until this device's fingerprint is known, or while the account names no device, there is
    // nothing to compare.
    if (this.closed || this.signingOut || mine === null || typeof stored !== 'string' || stored === '')
      return;
    if (stored === mine) return;
    this.signingOut = true;
    this.clearCheckingFingerprint();
    showAlert('', OTHER_DEVICE_MESSAGE, [{ text: 'OK' }]);
    this.navigation.dispatch({ type: AT_LOGOUT });
  };

  close(): void {
    super.close();
    this.deck = null;
  }
}
