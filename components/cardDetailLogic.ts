// The detail view of one person: its photo pages, the distance, the action menu, block,
// unblock and the complaint, and the bottom bar's presses.
import type { User } from '../services/user/record';
import type { NavHandle } from '../core/navigation';
import type { StoreView } from '../core/storeView';
import { ScreenLogic } from '../core/screenLogic';
import { showActionSheet } from '../platform/actionSheet';
import { showAlert } from '../platform/dialogs';
import { distance as distanceBetween } from '../services/geo';
import {
  ALERT_DELAY_MS,
  cloudUserActions,
  COMPLAINT_SENT_MESSAGE,
  type UserActionsPort,
} from './cardDetailActions';
import { CANCEL_OPTION, COMPLAIN_OPTION, COMPLAINT_MENU_TITLE } from './swipeCardLogic';

export const BLOCK_OPTION = 'Блок./Разблок.';
export const PHOTOS_TITLE = 'Фото';
/**
 * Cuts the pages and also turns a tapped cell back into a photo index, so both follow this one
 * number.
 */
export const PHOTOS_PER_PAGE = 6;

export const COMPLAINT_FAILED_TEXT =
  'Не удалось отправить жалобу. Проверьте подключение и попробуйте ещё раз.';

export interface CardDetailInputs {
  navigation: NavHandle;
  store: StoreView;
  myUserData: User | null | undefined;
  cardUserData: User;
  setShowMode: (mode: number) => void;
  onSwipe?: (direction: 'left' | 'right') => void;
  onChatSelected?: (record: User) => void;
  bottomTabBar?: boolean;
  bottomTabBarBaseButtons?: boolean;
  bottomTabBarChatButtons?: boolean;
}

export interface CardDetailState {
  /** Pages of the photo pager at the top. */
  myPhotos: string[];
  /** The "Фото" grid, in pages of six. */
  photoPages: string[][];
  photosUpdated: boolean;
  isImageViewerVisible: boolean;
  tappedImageIndex: number | null;
}

/**
 * Records are not trusted to be well formed: anything but an array gives an empty list, and
 * entries that are not strings or are empty are dropped.
 */
const urls = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Eight photos give a page of six and a page of two; no photos give no pages.
 */
export function photoPagesOf(photos: readonly string[]): string[][] {
  const pages: string[][] = [];
  for (let i = 0; i < photos.length; i += PHOTOS_PER_PAGE) pages.push(photos.slice(i, i + PHOTOS_PER_PAGE));
  return pages;
}

/**
 * The reverse of the paging, with both numbers counted from zero: position 2 on page 1 is photo 6
 * * 1 + 2 = 8.
 */
export const viewerIndexOf = (page: number, position: number): number => PHOTOS_PER_PAGE * page + position;

/**
 * Accepts numbers and numeric strings. A blank string is left as it is, and so rejected below,
 * because Number('') would turn it into a valid 0.
 */
function coordinates(position: unknown): { latitude: number; longitude: number } | null {
  if (!position || typeof position !== 'object') return null;
  const { latitude, longitude } = position as Record<string, unknown>;
  const lat = typeof latitude === 'string' && latitude.trim() !== '' ? Number(latitude) : latitude;
  const lon = typeof longitude === 'string' && longitude.trim() !== '' ? Number(longitude) : longitude;
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    ? { latitude: lat, longitude: lon }
    : null;
}

/** Whole kilometres: the record's own distance, else the one between both positions, else null. */
export function distanceKm(card: User, me: User | null | undefined): number | null {
  // A distance of 0 counts as known, since the test is on the type and not on truthiness; 2.6
  // becomes 3.
  if (typeof card.distance === 'number' && Number.isFinite(card.distance)) return Math.round(card.distance);
  const a = coordinates(card.position);
  const b = coordinates(me?.position);
  if (!a || !b) return null;
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude, 'K');
}

/**
 * Keeps the photo and viewer state and turns presses into calls on the owner's inputs and the
 * actions port. The getters read the current inputs each time, while the photo lists in the state
 * are taken from the record once and stay as they were.
 */
export class CardDetailLogic extends ScreenLogic<CardDetailState> {
  constructor(
    private inputs: CardDetailInputs,
    private readonly actions: UserActionsPort = cloudUserActions,
  ) {
    // Reads the plain parameter, because `this` cannot be used before super returns.
    const photos = urls(inputs.cardUserData.photos);
    const main = text(inputs.cardUserData.profilePictureURL);
    // The profile picture stands in only when no usable photo is left, so the pager is empty only
    // if both are missing.
    super({
      myPhotos: photos.length > 0 ? photos : main ? [main] : [],
      photoPages: [],
      photosUpdated: false,
      isImageViewerVisible: false,
      tappedImageIndex: null,
    });
  }

  /**
   * Changes no state: the getters and actions see the new inputs, but the photo pages are not
   * rebuilt.
   */
  setInputs(inputs: CardDetailInputs): void {
    this.inputs = inputs;
  }

  get card(): User {
    return this.inputs.cardUserData;
  }

  /** Made once, when the view is first shown. */
  onFirstShow(): void {
    // The grid has no fallback to the profile picture, so a person with only that has one pager
    // page and no grid pages.
    this.setState({ photoPages: photoPagesOf(urls(this.card.photos)), photosUpdated: true });
  }

  get distance(): number | null {
    return distanceKm(this.card, this.inputs.myUserData);
  }

  get isBlocked(): boolean {
    return this.actions.isBlocked(this.inputs.myUserData, this.card.userID);
  }

  get showsBottomBar(): boolean {
    return !!this.inputs.bottomTabBar;
  }

  get baseButtons(): boolean {
    return !!this.inputs.bottomTabBarBaseButtons;
  }

  get chatButton(): boolean {
    return !!this.inputs.bottomTabBarChatButtons;
  }

  hide(): void {
    // Visibility belongs to the owner; this asks for mode 0 and changes nothing here.
    this.inputs.setShowMode(0);
  }

  openViewer(page: number, position: number): void {
    this.setState({ isImageViewerVisible: true, tappedImageIndex: viewerIndexOf(page, position) });
  }

  closeViewer(): void {
    // The tapped index is kept, and the next opening overwrites it.
    this.setState({ isImageViewerVisible: false });
  }

  openActionMenu(): void {
    showActionSheet(
      {
        title: COMPLAINT_MENU_TITLE,
        options: [COMPLAIN_OPTION, BLOCK_OPTION, CANCEL_OPTION],
        cancelButtonIndex: 2,
      },
      (index) => {
        // The indexes follow the order of the options above, so reordering those means changing
        // these branches too. Cancel matches neither branch and leaves the view open.
        if (index === 0) {
          void this.sendComplain();
          this.hide();
        } else if (index === 1) {
          void this.onBlockUnblock();
          this.hide();
        }
      },
    );
  }

  /** Unblocks a person in the viewer's block list, otherwise blocks them. */
  onBlockUnblock(): Promise<void> {
    const me = this.inputs.myUserData;
    // Without both user IDs nothing is blocked or unblocked; the view just closes.
    if (!me?.userID || !this.card.userID) {
      this.hide();
      return Promise.resolve();
    }
    return this.actions.onBlockUnblock(this.inputs.navigation, this.inputs.store, me, this.card, () =>
      this.hide(),
    );
  }

  /** The complaint of this view: the counter first, then the request; the person stays in the deck. */
  async sendComplain(): Promise<void> {
    // Not awaited, so the request below starts without waiting for the counter.
    void this.actions.raiseClaims(this.card);
    const answered = await this.actions.sendComplaint(this.inputs.myUserData, this.card);
    // A failure is announced but does not close the view from here; from the menu it is already
    // closing by then.
    if (!answered) {
      setTimeout(() => showAlert('', COMPLAINT_FAILED_TEXT), ALERT_DELAY_MS);
      return;
    }
    this.hide();
    setTimeout(() => showAlert('', COMPLAINT_SENT_MESSAGE), ALERT_DELAY_MS);
  }

  onSwipe(direction: 'left' | 'right'): void {
    // The owner hears of the swipe before the view closes, and the view closes even if no handler
    // was given.
    this.inputs.onSwipe?.(direction);
    this.hide();
  }

  onChat(): void {
    this.inputs.onChatSelected?.(this.card);
    this.hide();
  }
}
