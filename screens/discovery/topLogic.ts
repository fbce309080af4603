// The Top 100: the most-liked people, page by page. The list and its paging state live in
// GLOBAL, so a Top screen made again shows what is held at once and goes on from the cursor.
import { isBlockedBetween, parseUser, type User } from '../../services/user/record';
import { currentSession, GLOBAL, registerScreen } from '../../core/global';
import { CHAT_SCREEN, TOP_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import {
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocSnapshot,
  type QueryConstraint,
} from '../../cloud';
import { AppConfig, IS_ANDROID } from '../../config';
import { onHardwareBack } from '../../platform/backButton';
import { logger } from '../../platform/log';
import { setStatusBar } from '../../platform/statusBar';
import { channelFor } from '../../services/channels';
import { type ListedChannel } from '../../services/channelRecord';
import { usersCol } from '../../services/collections';
import { distance, geohashDistance, getGeohashRange } from '../../services/geo';
import { handleIncompleteUserData } from '../../services/user/reads';

const log = logger('TopScreen');

export const TOP_TITLE = 'Топ 100';
export const TOP_SUBTITLE =
  'Набирайте больше лайков, чтобы быть в ТОПе. Сделайте вашу анкету самой популярной.';
export const TOP_PAGE_SIZE = 10;
/** Pages are appended while fewer than this many people are held. */
export const TOP_LIMIT = 100;
export const FOCUS_HANDLER_DELAY_MS = 1000;

export interface TopState {
  topUsers: User[];
  lastTopVisibleRecommendation: unknown;
  refreshing: boolean;
  pullRefreshing: boolean;
  loadedDeck: boolean;
  selectedItem: User | null;
  /** 1 while the card detail is shown. */
  showMode: 0 | 1;
}

export type TopDeps = ScreenInputs<typeof TOP_SCREEN>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const hasCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** Whether a person may be listed: name, adult age, picture, and fewer than 3 complaints. */
export function qualifies(u: User): boolean {
  const age = Number.parseInt(typeof u.age === 'number' ? String(u.age) : text(u.age), 10);
  const claims = u.claims;
  return (
    text(u.firstName) !== '' &&
    Number.isFinite(age) &&
    age >= 18 &&
    text(u.profilePictureURL) !== '' &&
    (claims === undefined || claims === null || (typeof claims === 'number' && claims < 3))
  );
}

interface Here {
  latitude: number;
  longitude: number;
  geohash: string;
}

/** Whole kilometres from here: by geohash when the person has one, else great-circle. */
export function distanceFrom(here: Here, u: User): number | null {
  const pos = (u.position ?? {}) as Record<string, unknown>;
  if (typeof pos.geohash === 'string' && pos.geohash !== '' && here.geohash !== '') {
    return Math.round(geohashDistance(pos.geohash, here.geohash, 'K'));
  }
  if (hasCoordinate(pos.latitude) && hasCoordinate(pos.longitude)) {
    return distance(here.latitude, here.longitude, pos.latitude, pos.longitude, 'K');
  }
  return null;
}

/** The page query: by likes, the wanted gender first, and with distances the geohash range. */
export function topQueryConstraints(
  genderWanted: string,
  here: Here,
  cursor: DocSnapshot | null,
  useDistance: boolean = AppConfig.useDistance,
): QueryConstraint[] {
  const c: QueryConstraint[] = [];
  if (genderWanted !== '' && genderWanted !== 'Both') c.push(where('gender', '==', genderWanted));
  if (useDistance) {
    const range = getGeohashRange(here.latitude, here.longitude, AppConfig.distanceValue);
    c.push(
      where('position.geohash', '>=', range.lower),
      where('position.geohash', '<=', range.upper),
      orderBy('position.geohash', 'asc'),
    );
  }
  c.push(orderBy('liked', 'desc'));
  if (cursor) c.push(startAfter(cursor));
  c.push(limit(TOP_PAGE_SIZE));
  return c;
}

type Flags = Pick<
  TopState,
  'topUsers' | 'lastTopVisibleRecommendation' | 'refreshing' | 'pullRefreshing' | 'loadedDeck'
>;

const fromGlobal = (): Flags => ({
  topUsers: GLOBAL.topUsers,
  lastTopVisibleRecommendation: GLOBAL.lastTopVisibleRecommendation,
  refreshing: GLOBAL.refreshing,
  pullRefreshing: GLOBAL.pullRefreshing,
  loadedDeck: GLOBAL.loadedDeck ?? false,
});

/** Writes the paging state to GLOBAL and to the live Top screen. */
function put(patch: Partial<Flags>): void {
  if (patch.topUsers !== undefined) GLOBAL.topUsers = patch.topUsers;
  if (patch.lastTopVisibleRecommendation !== undefined) {
    GLOBAL.lastTopVisibleRecommendation = patch.lastTopVisibleRecommendation;
  }
  if (patch.refreshing !== undefined) GLOBAL.refreshing = patch.refreshing;
  if (patch.pullRefreshing !== undefined) GLOBAL.pullRefreshing = patch.pullRefreshing;
  if (patch.loadedDeck !== undefined) GLOBAL.loadedDeck = patch.loadedDeck;
  const screen = GLOBAL.topScreen;
  if (screen instanceof TopLogic) screen.mirror();
}

/** Fetches the next page and appends what qualifies; one fetch at a time. */
export async function getTopUsers(): Promise<void> {
  if (GLOBAL.refreshing) return;
  // A page belongs to the session and the list generation it was asked for in.
  const session = currentSession();
  const started = session?.topGeneration;
  put({ refreshing: true });
  if (GLOBAL.lastTopVisibleRecommendation === 0 && GLOBAL.topUsers.length === 0)
    put({ pullRefreshing: true });

  const me = GLOBAL.userData;
  const genderWanted = text(me?.genderPre) || 'Both';
  const pos = (me?.position ?? {}) as Record<string, unknown>;
  if (!hasCoordinate(pos.latitude) || !hasCoordinate(pos.longitude)) {
    put({ refreshing: false, pullRefreshing: false });
    return;
  }
  const here: Here = { latitude: pos.latitude, longitude: pos.longitude, geohash: text(pos.geohash) };
  const cursor = GLOBAL.lastTopVisibleRecommendation;
  let docs: DocSnapshot[];
  try {
    const snap = await getDocs(
      query(
        usersCol(),
        ...topQueryConstraints(genderWanted, here, cursor === 0 ? null : (cursor as DocSnapshot)),
      ),
    );
    docs = snap.docs;
  } catch (e) {
    log.warn('could not read the top list', e);
    put({ refreshing: false, pullRefreshing: false });
    return;
  }

  if (currentSession() !== session || session?.topGeneration !== started) {
    // The list was emptied meanwhile: this page belongs to the old one. Start the new one.
    put({ refreshing: false });
    return getTopUsers();
  }
  if (docs.length === 0 || GLOBAL.topUsers.length >= TOP_LIMIT) {
    put({ loadedDeck: true, refreshing: false, pullRefreshing: false });
    GLOBAL.updateTopUsers = false;
    return;
  }
  const held = new Set(GLOBAL.topUsers.map((u) => u.userID));
  const retained: User[] = [];
  for (const d of docs) {
    const u = parseUser(d.data(), d.id);
    if (!u || !qualifies(u) || held.has(d.id) || isBlockedBetween(u, me ?? {})) continue;
    if (AppConfig.useDistance) {
      const km = distanceFrom(here, u);
      if (km === null || km > AppConfig.distanceValue) continue;
      u.distance = km;
    }
    held.add(d.id);
    retained.push(u);
  }
  put({
    lastTopVisibleRecommendation: docs[docs.length - 1],
    topUsers: [...GLOBAL.topUsers, ...retained],
    loadedDeck: true,
    refreshing: false,
    pullRefreshing: false,
  });
  GLOBAL.updateTopUsers = false;
  if (retained.length === 0) return getTopUsers();
}

/** Empties the list and its cursor; the next fetch starts from the first page. */
function resetList(pullRefreshing: boolean): void {
  const session = currentSession();
  if (session) session.topGeneration += 1;
  put({ topUsers: [], lastTopVisibleRecommendation: 0, pullRefreshing, loadedDeck: false });
}

export class TopLogic extends ScreenLogic<TopState> {
  private removeBack: (() => void) | null = null;
  private unregister: (() => void) | null = null;

  constructor(private readonly deps: TopDeps) {
    super({ ...fromGlobal(), selectedItem: null, showMode: 0 });
  }

  /** The screen is made: it takes GLOBAL's list and checks the signed-in record. */
  open(): void {
    super.open();
    this.unregister = registerScreen('topScreen', this);
    this.setState(fromGlobal());
    this.onClose(() => {
      this.unregister?.();
      this.removeBack?.();
      this.removeBack = null;
    });
  }

  onFirstShow(): void {
    const { navigation, store } = this.deps;
    handleIncompleteUserData({
      navigation,
      store,
      userData: store.userData(),
      appSettings: store.appSettings(),
    });
    setStatusBar({ style: IS_ANDROID ? 'light' : 'dark', hidden: false });
    this.handleTopScreenFocus();
    this.removeBack = onHardwareBack(() => {
      if (this.state.showMode === 1) this.setShowMode(0);
      else this.deps.navigation.goBack();
      return true;
    });
    void getTopUsers();
    this.later(FOCUS_HANDLER_DELAY_MS, () =>
      this.onClose(this.deps.navigation.addListener('focus', () => this.handleTopScreenFocus())),
    );
  }

  /** GLOBAL changed: show it. */
  mirror(): void {
    this.setState(fromGlobal());
  }

  getTopUsers(): Promise<void> {
    return getTopUsers();
  }

  /**
   * After a profile save the list is loaded again from the first page; so it is when nothing has
   * loaded since the last reset (a pull to refresh that failed leaves no grid to pull again).
   */
  handleTopScreenFocus(): void {
    const nothingLoaded = !GLOBAL.loadedDeck && GLOBAL.topUsers.length === 0;
    if (!GLOBAL.updateTopUsers && !nothingLoaded) return;
    resetList(false);
    void getTopUsers();
  }

  onRefresh(): void {
    resetList(true);
    // The indicator comes back from the fetch itself while the first page loads.
    this.setState({ pullRefreshing: false });
    void getTopUsers();
  }

  handleSelectedUser(u: User): void {
    this.setState({ selectedItem: u });
  }

  setShowMode(mode: 0 | 1): void {
    this.setState({ showMode: mode });
  }

  /** The card's chat control. The list is read now, so a chat started since is found. */
  onPressFriend(u: User): void {
    this.setShowMode(0);
    this.deps.navigation.navigate(CHAT_SCREEN, {
      channel: channelFor(GLOBAL.channels as ListedChannel[], u),
    });
  }
}
