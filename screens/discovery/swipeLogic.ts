// The discovery deck. The swipe screen normally lives for the whole signed-in period, so its
// opening starts the session's duties (services/session.ts) and its closing stops them.
import { IS_ANDROID } from '../../config';
import { arrayUnion, CloudError, getDoc, increment, writeBatch } from '../../cloud';
import { currentSession, GLOBAL, registerScreen } from '../../core/global';
import type { NavHandle } from '../../core/navigation';
import type { SWIPE_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import type { StoreView } from '../../core/storeView';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { dismissKeyboard } from '../../platform/keyboard';
import { logger } from '../../platform/log';
import { setStatusBar } from '../../platform/statusBar';
import { likeMarker, userDoc } from '../../services/collections';
import {
  lookedForGender,
  viewerLimits,
  viewerPoint,
  withinLimits,
  type RecommendationSink,
} from '../../services/recommendations';
import type { Session } from '../../services/session';
import { raiseClaims, sendComplaint, COMPLAINT_SENT_MESSAGE } from '../../services/user/actions';
import { parseUser, timeMillis, type User } from '../../services/user/record';
import { handleIncompleteUserData } from '../../services/user/reads';
import { holdSharedFields, patchSharedUser } from '../../services/user/copies';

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
  /** The store's record of the signed-in user and its profile flag, as the view draws them. */
  me: User | undefined;
  isProfileComplete: boolean;
  /**
   * A Russian message when nothing could be loaded (a failed query, no position, a start-up that
   * could not finish); the empty state shows it with a retry (`retry`). Null otherwise.
   */
  loadError: string | null;
  /** The last pass can be taken back ("Вернуть"); a like cannot. */
  canUndo: boolean;
  /** Likes still allowed today, by the same calendar day as the limit. */
  likesLeft: number;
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

export const likesLeft = (record: Partial<User> | null | undefined, now = Date.now()): number =>
  Math.max(0, DAILY_LIKE_LIMIT - likesToday(record, now));

export const likesLeftLine = (n: number): string => `Осталось лайков: ${n}`;

/** Milliseconds from `now` to the next local midnight, by the device's calendar. */
const untilTomorrow = (now: number): number => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - now;
};

const idList = (v: unknown): string[] =>
  Array.isArray(v) ? (v as unknown[]).filter((x): x is string => typeof x === 'string') : [];

export class SwipeLogic extends ScreenLogic<SwipeState> implements RecommendationSink {
  private readonly navigation: NavHandle;
  private readonly store: StoreView;
  private deck: DeckHandle | null = null;
  /** Creation's own steps run at the first opening: a view mounted again must not prompt twice. */
  private created = false;
  private likes: Promise<void> = Promise.resolve();
  /** The card of the last pass, while "Вернуть" may bring it back. */
  private lastPass: User | null = null;
  /** A card thrown out by a complaint: its pass is not offered back. */
  private reported: User | null = null;

  constructor({ navigation, store }: SwipeInputs) {
    super({
      showMode: 0,
      loadedDeck: false,
      recommendations: [],
      me: store.userData(),
      isProfileComplete: !!store.appSettings().isProfileComplete,
      loadError: null,
      canUndo: false,
      likesLeft: likesLeft(GLOBAL.userData ?? store.userData()),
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

  // ---- creation and start-up

  open(): void {
    super.open();
    this.onClose(registerScreen('swipeScreen', this));
    if (!this.created) {
      this.created = true;
      handleIncompleteUserData({
        navigation: this.navigation,
        store: this.store,
        userData: this.store.userData(),
        appSettings: this.store.appSettings(),
      });
      setStatusBar({ style: IS_ANDROID ? 'light' : 'dark', hidden: false });
    }
    this.syncStore();
    this.onClose(this.store.subscribe(this.syncStore));
    this.countLikesLeft();
    this.atTomorrow();
    // Back does nothing here: it neither goes back nor leaves the application.
    this.onClose(onHardwareBack(() => true));
    dismissKeyboard();
    const session = currentSession();
    if (!session) return;
    this.onClose(
      session.startDuties({
        navigation: this.navigation,
        store: this.store,
        started: this.started,
        failed: () => this.setState({ loadError: STARTUP_FAILED_MESSAGE }),
      }),
    );
  }

  private syncStore = (): void => {
    const me = this.store.userData();
    const isProfileComplete = !!this.store.appSettings().isProfileComplete;
    const completed = isProfileComplete && !this.state.isProfileComplete;
    if (me !== this.state.me || isProfileComplete !== this.state.isProfileComplete) {
      this.setState({ me, isProfileComplete });
    }
    this.countLikesLeft();
    // An unfinished profile asked for nobody; once finished, the deck loads. After the form's
    // save is through, so the request sees its flags and wishes.
    if (completed) {
      this.later(0, () => {
        const ready = currentSession()?.state.status === 'ready';
        if (ready && GLOBAL.swipeScreen === this && this.state.recommendations.length === 0) {
          this.checkRecommedations(SWIPE_THRESHOLD);
        }
      });
    }
  };

  /** "Осталось лайков" from the shared record, which a like changes first. */
  private countLikesLeft(): void {
    const left = likesLeft(GLOBAL.userData ?? this.store.userData());
    if (left !== this.state.likesLeft) this.setState({ likesLeft: left });
  }

  /** A new day gives the likes back without a like to count them. */
  private atTomorrow(): void {
    this.later(untilTomorrow(Date.now()) + 1, () => {
      this.countLikesLeft();
      this.atTomorrow();
    });
  }

  /** The session's start-up finished: the first request, then the focus rule. */
  private started = (): void => {
    this.countLikesLeft();
    this.checkRecommedations(SWIPE_THRESHOLD);
    // A focus that comes earlier is not handled.
    this.later(FOCUS_RULE_DELAY_MS, () => {
      this.onClose(this.navigation.addListener('focus', this.handleSwipeScreenFocus));
    });
  };

  /**
   * The empty state's retry: the start-up again if it did not finish, else the next request,
   * after asking for the position again when none was found (the person may have allowed it since).
   */
  retry = (): void => {
    this.setState({ loadError: null });
    const session = currentSession();
    if (!session) return;
    if (session.state.status !== 'ready') {
      session.retryStartUp();
      return;
    }
    if (viewerPoint(GLOBAL.userData)) {
      this.checkRecommedations(SWIPE_THRESHOLD);
      return;
    }
    void session.locate().then((fresh) => {
      if (fresh) this.checkRecommedations(SWIPE_THRESHOLD);
    });
  };

  // ---- the list

  /** Starts a request when the list holds fewer than `threshold` people; drops repeated entries. */
  checkRecommedations = (threshold: number): void => {
    if (this.state.recommendations.length < threshold) {
      void currentSession()?.recommendations.getMoreRecommendations(
        this,
        this.store.userData(),
        this.store.appSettings(),
      );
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
    this.forgetPass();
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
   * One swipe. A pass leaves no trace. A like (within 20 a day) makes the person a friend and
   * raises their `liked` counter, in one batch. The card leaves the list at once; a like whose
   * writes fail is undone in memory and its card comes back to the front.
   *
   * Likes run one after another: each counts from what the one before left, in memory and
   * stored, so an undo cannot cross a later like's writes.
   */
  onSwipe = (direction: SwipeDirection | string, record: User, _position?: number): Promise<void> => {
    this.removeCard(record);
    if (direction !== 'like') {
      if (this.reported === record) this.forgetPass();
      else this.rememberPass(record);
      this.reported = null;
      return Promise.resolve();
    }
    this.forgetPass();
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

  private rememberPass(record: User): void {
    this.lastPass = record;
    if (!this.state.canUndo) this.setState({ canUndo: true });
  }

  private forgetPass(): void {
    this.lastPass = null;
    if (this.state.canUndo) this.setState({ canUndo: false });
  }

  /**
   * "Вернуть": the card of the last pass comes back to the front, once. A like is not taken back,
   * and neither is a pass that came after it.
   */
  undo = (): void => {
    const record = this.lastPass;
    if (!record) return;
    this.forgetPass();
    if (!withinLimits(record, viewerLimits({ ...GLOBAL.userData, userID: this.ownID }))) return;
    // A page read since may hold the same person again.
    const rest = this.state.recommendations.filter((r) => r !== record && r.userID !== record.userID);
    this.setState({ recommendations: [record, ...rest] });
  };

  private async like(record: User): Promise<void> {
    const session = currentSession();
    const me = GLOBAL.userData;
    const userID = me?.userID ?? this.ownID;
    const friendID = record.userID;
    if (!session || !me || !userID || !friendID) return;
    const now = new Date();
    const count = likesToday(me, now.getTime());
    if (count >= DAILY_LIKE_LIMIT) {
      this.countLikesLeft();
      showAlert('', LIKE_LIMIT_MESSAGE, [{ text: 'OK' }]);
      return;
    }
    if (idList(me.friends).includes(friendID)) return;
    const likesCount = count + 1;
    patchSharedUser({ likesCount, dateLastLike: now.getTime(), friends: [...idList(me.friends), friendID] });
    this.countLikesLeft();
    session.putFriend(record);

    if (await this.storeLike(userID, friendID, likesCount, now)) {
      void this.checkMatch(session, record, userID);
      return;
    }
    this.undoLikeInMemory(friendID, likesCount, now.getTime(), me);
    session.dropFriend(friendID);
    if (this.closed) return;
    this.countLikesLeft();
    if (!this.state.recommendations.includes(record)) {
      this.setState({ recommendations: [record, ...this.state.recommendations] });
    }
    showAlert('', LIKE_FAILED_MESSAGE, [{ text: 'OK' }]);
  }

  /**
   * A like that makes two people like each other is their moment. The card's record tells when it
   * was loaded after their like; otherwise their document is read once, for a like since.
   */
  private async checkMatch(session: Session, record: User, userID: string): Promise<void> {
    let theirs = record;
    if (!idList(record.friends).includes(userID)) {
      try {
        const fresh = parseUser((await getDoc(userDoc(record.userID))).data(), record.userID);
        if (!fresh) return;
        theirs = { ...record, ...fresh };
      } catch (e) {
        log.info('cannot tell whether the like is mutual', e);
        return;
      }
    }
    if (idList(theirs.friends).includes(userID) && currentSession() === session)
      session.notices.showMatch(theirs);
  }

  /**
   * The friendship, the pair's marker and the liked person's +1 in one batch: all of them or none.
   * A person liked before (a friend removed since) is a friend again, but counts no second time.
   */
  private async storeLike(userID: string, friendID: string, likesCount: number, now: Date): Promise<boolean> {
    const own = { friends: arrayUnion(friendID), likesCount, dateLastLike: now };
    try {
      await writeBatch()
        .set(userDoc(userID), own, { merge: true })
        .set(likeMarker(userID, friendID), { liker: userID, liked: friendID })
        // The increment, so likes that arrive at the same time all count.
        .update(userDoc(friendID), { liked: increment(1) })
        .commit();
      return true;
    } catch (e) {
      if (!(e instanceof CloudError && e.code === 'permission-denied')) {
        log.warn('like failed', e);
        return false;
      }
    }
    try {
      if (!(await getDoc(likeMarker(userID, friendID))).exists()) {
        log.warn('like refused');
        return false;
      }
      await writeBatch().set(userDoc(userID), own, { merge: true }).commit();
      return true;
    } catch (e) {
      log.warn('like failed', e);
      return false;
    }
  }

  private undoLikeInMemory(friendID: string, likesCount: number, at: number, before: User): void {
    const current = GLOBAL.userData;
    const patch: Partial<User> = { friends: idList(current?.friends).filter((id) => id !== friendID) };
    // Only what this like set is put back; a later like keeps its own values.
    if (current?.likesCount === likesCount && current.dateLastLike === at) {
      patch.likesCount = before.likesCount;
      patch.dateLastLike = before.dateLastLike;
    }
    patchSharedUser(patch);
  }

  // ---- complaint from a card

  /** Reports the card's person, throws the card to the left and raises their complaint counter. */
  sendComplain = (record: User): void => {
    void sendComplaint(this.store.userData(), record).then((answered) => {
      if (answered && !this.closed) showAlert('', COMPLAINT_SENT_MESSAGE, [{ text: 'OK' }]);
    });
    if (this.deck) {
      this.reported = record;
      this.deck.onSwipeComplete('left');
    } else {
      this.removeCard(record);
      this.forgetPass();
    }
    void raiseClaims(record);
  };

  // ---- focus

  /**
   * Back on the screen after a profile change: a list of the wrong gender starts over, and
   * people now outside the age range, or blocked either way since, leave it.
   */
  handleSwipeScreenFocus = (): void => {
    this.countLikesLeft();
    const appSettings = this.store.appSettings();
    const userData = this.store.userData();
    const wanted = lookedForGender(userData?.genderPre);
    const limits = viewerLimits({ ...GLOBAL.userData, userID: this.ownID });
    const list = this.state.recommendations.filter((r) => withinLimits(r, limits));
    if (list.length !== this.state.recommendations.length) {
      this.setState({ recommendations: list });
      if (list.length === 0) {
        this.checkRecommedations(SWIPE_THRESHOLD);
        return;
      }
    }
    if (!appSettings?.isProfileComplete || wanted === 'Both' || list.length === 0) return;
    if (list[0].gender === wanted) return;
    this.setState({ recommendations: [] });
    this.checkRecommedations(SWIPE_THRESHOLD);
  };

  close(): void {
    super.close();
    this.deck = null;
  }
}
