// My profile: the main photo, the photo gallery with add / delete (asked first) / make main /
// reorder, the way into the profile form, the sign-out and the account's deletion. The first photo
// is the main one: whatever changes the order makes the new first photo `profilePictureURL`.
import { AT_LOGOUT, AT_REMOVE_PROFILE } from '../../core/actions';
import { currentSession } from '../../core/global';
import { PROFILE_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { auth, calls, type DocRef } from '../../cloud';
import { showActionSheet } from '../../platform/actionSheet';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { PickerError, pickImage, type PickOptions } from '../../platform/picker';
import { setStatusBar } from '../../platform/statusBar';
import { userDoc } from '../../services/collections';
import {
  ALERT_DELAY_MS,
  CAMERA_PICK_OPTIONS,
  GALLERY_PHOTO_REJECTED_TITLE,
  LIBRARY_PICK_OPTIONS,
  moderateImage,
  PHOTO_REJECTED_MESSAGE,
  photoFailureMessage,
  uploadPhoto,
} from '../../services/photos';
import { updateUserInfo, type UserFields } from './userInfo';

export const LOG_TAG = 'ProfileSettingScreen';
const log = logger(LOG_TAG);

/** The grid's add tile: a marker without an address. */
export const ADD_TILE = Object.freeze({ kind: 'add' as const });
export type GridItem = string | typeof ADD_TILE;

export const TILES_PER_PAGE = 6;
export const TILES_PER_ROW = 3;
export const SECTION_HEIGHT_ONE_ROW = 158;
export const SECTION_HEIGHT_TWO_ROWS = 268;

export const PHOTO_SHEET = {
  title: 'Мои фото',
  options: ['Удалить фото', 'Отмена', 'Сделать основной'],
  destructiveButtonIndex: 0,
  cancelButtonIndex: 1,
};
export const UPLOAD_SHEET = {
  title: 'Загрузка фото',
  options: ['С камеры', 'Из галереи', 'Отмена'],
  cancelButtonIndex: 2,
};
export const LAST_PHOTO_MESSAGE = 'Анкета должна иметь хотя бы одну фотографию.';
export const DELETE_PHOTO_QUESTION = 'Удалить это фото из анкеты?';
export const DELETE_PHOTO_CONFIRM = 'Удалить';
export const MAKE_MAIN = 'Сделать основной';
export const MOVE_EARLIER = 'Переместить влево';
export const MOVE_LATER = 'Переместить вправо';
export const SIGN_OUT_QUESTION = 'Выйти из приложения?';
export const CHANGE_FAILED_MESSAGE =
  'Не удалось сохранить изменения. Проверьте подключение к интернету и попробуйте ещё раз.';
export const MY_PROFILE_ROW = 'Моя анкета';
export const SIGN_OUT_ROW = 'Выйти';
export const DELETE_ACCOUNT_ROW = 'Удалить аккаунт';
export const DELETE_ACCOUNT_QUESTION =
  'Удалить аккаунт? Ваши фото, анкета и все переписки будут удалены безвозвратно.';
export const DELETE_ACCOUNT_BUTTON = 'Удалить';
export const DELETE_FAILED_MESSAGE =
  'Не удалось удалить аккаунт. Проверьте подключение к интернету и попробуйте ещё раз.';
export const PHOTOS_SECTION_TITLE = 'Мои фото';

const urlsOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/** Pages of at most six tiles; the add tile always ends the last page. */
export function buildPhotoPages(photos: readonly string[] | null | undefined): GridItem[][] {
  const items: GridItem[] = [...(photos ?? []), ADD_TILE];
  const pages: GridItem[][] = [];
  for (let i = 0; i < items.length; i += TILES_PER_PAGE) pages.push(items.slice(i, i + TILES_PER_PAGE));
  return pages;
}

/** Index in `photos` of the tile at `position` on page `page`. */
export const photoIndexOf = (page: number, position: number): number => page * TILES_PER_PAGE + position;

export function sectionHeight(pages: readonly GridItem[][]): number {
  return (pages[0]?.length ?? 0) <= TILES_PER_ROW ? SECTION_HEIGHT_ONE_ROW : SECTION_HEIGHT_TWO_ROWS;
}

/**
 * The list and main photo after deleting the photo at `index`. The last photo is never deleted;
 * a deleted main photo hands over to the first one left.
 */
export function deletePhoto(
  photos: readonly string[],
  main: string | undefined,
  index: number,
): { photos: string[]; main: string | undefined; refused: boolean } {
  const list = [...photos];
  if (list.length <= 1) return { photos: list, main, refused: true };
  if (index >= 0 && index < list.length) list.splice(index, 1);
  const nextMain = main !== undefined && list.includes(main) ? main : list[0];
  return { photos: list, main: nextMain, refused: false };
}

/**
 * The list with the photo at `from` moved to the place `to` (the others close up), or null when
 * either is outside the list or nothing moves. The first photo of the result is the main one.
 */
export function movePhoto(photos: readonly string[], from: number, to: number): string[] | null {
  if (from === to || from < 0 || to < 0 || from >= photos.length || to >= photos.length) return null;
  const list = [...photos];
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved);
  return list;
}

/**
 * Where on its page a tile dragged by (`dx`, `dy`) from `position` would land: the nearest of the
 * page's first `photoTiles` places (the add tile stays last), in a grid of `cell`-sized places.
 */
export function dropPosition(
  position: number,
  dx: number,
  dy: number,
  photoTiles: number,
  cell: number,
): number {
  const rows = Math.ceil(photoTiles / TILES_PER_ROW);
  const col = Math.min(TILES_PER_ROW - 1, Math.max(0, Math.round((position % TILES_PER_ROW) + dx / cell)));
  const row = Math.min(rows - 1, Math.max(0, Math.round(Math.floor(position / TILES_PER_ROW) + dy / cell)));
  return Math.min(photoTiles - 1, row * TILES_PER_ROW + col);
}

export interface ProfileSettingState {
  loading: boolean;
  selectedItemIndex: number;
  myPhotos: GridItem[][];
  /** The "Уведомления" switch of this device. */
  noticesOn: boolean;
}

export const NOTICES_ROW = 'Уведомления';
export const NOTICES_REFUSED =
  'Уведомления запрещены в настройках устройства или браузера. Разрешите их там и попробуйте ещё раз.';
export const NOTICES_FAILED =
  'Не удалось изменить настройку уведомлений. Проверьте подключение к интернету и попробуйте ещё раз.';

export class ProfileSettingLogic extends ScreenLogic<ProfileSettingState> {
  readonly userRef: DocRef | null;

  constructor(private readonly deps: ScreenInputs) {
    super({
      loading: false,
      selectedItemIndex: -1,
      myPhotos: [[]],
      noticesOn: currentSession()?.state.noticesOn ?? true,
    });
    const userID = deps.store.userData()?.userID;
    this.userRef = userID ? userDoc(userID) : null;
  }

  private get storePhotos(): string[] {
    return urlsOf(this.deps.store.userData()?.photos);
  }

  private get storeMain(): string | undefined {
    const v = this.deps.store.userData()?.profilePictureURL;
    return typeof v === 'string' && v !== '' ? v : undefined;
  }

  get sectionHeight(): number {
    return sectionHeight(this.state.myPhotos);
  }

  onFirstShow(): void {
    this.onClose(onHardwareBack(() => this.handleBackButtonClick()));
    const userData = this.deps.store.userData();
    if (userData) this.updatePhotos(urlsOf(userData.photos));
    setStatusBar({ style: 'light', hidden: false });
  }

  handleBackButtonClick(): boolean {
    this.deps.navigation.goBack();
    return true;
  }

  updatePhotos(photos: readonly string[] | null | undefined): void {
    this.setState({ myPhotos: buildPhotoPages(photos), loading: false, selectedItemIndex: -1 });
  }

  onSelectDelPhoto(index: number): void {
    this.setState({ selectedItemIndex: index });
    showActionSheet(PHOTO_SHEET, (option) => this.onPhotoDialogDone(option));
  }

  onSelectAddPhoto(): void {
    showActionSheet(UPLOAD_SHEET, (option) => this.onPhotoUploadDialogDone(option));
  }

  onPhotoDialogDone(option: number): void {
    const index = this.state.selectedItemIndex;
    if (option === 0) {
      // The last photo is refused at once; any other is deleted only once confirmed.
      if (this.storePhotos.length <= 1) this.deletePhotoAt(index);
      else
        showAlert(
          '',
          DELETE_PHOTO_QUESTION,
          [
            { text: 'Отмена', style: 'cancel' },
            { text: DELETE_PHOTO_CONFIRM, style: 'destructive', onPress: () => this.deletePhotoAt(index) },
          ],
          { cancelable: true },
        );
    } else if (option === 2) {
      this.makeMain(index);
    }
  }

  /** The photo at `index` becomes the main one, and so the first. */
  makeMain(index: number): void {
    const photos = this.storePhotos;
    if (index === 0 && this.storeMain !== photos[0] && photos[0] !== undefined) {
      // Already first, but an older record named another photo the main one.
      this.setState({ loading: true });
      void this.updateUserInfo({ profilePictureURL: photos[0] });
    } else this.movePhoto(index, 0);
  }

  /** Reorders the photos (a drag, or a move action); the first one is the main photo. */
  movePhoto(from: number, to: number): void {
    if (this.state.loading) return;
    const photos = movePhoto(this.storePhotos, from, to);
    if (!photos) return;
    // As for a deletion, the overlay stays until the write is done.
    this.updatePhotos(photos);
    this.setState({ loading: true });
    void this.updateUserInfo({ photos, profilePictureURL: photos[0] });
  }

  private deletePhotoAt(index: number): void {
    this.setState({ loading: true });
    const result = deletePhoto(this.storePhotos, this.storeMain, index);
    // The overlay stays until the write is done, so the next change starts from the new list.
    this.updatePhotos(result.photos);
    this.setState({ loading: true });
    void this.updateUserInfo({ photos: result.photos, profilePictureURL: result.main }).then((ok) => {
      // Raised under the open overlay, an alert can vanish with it on a phone.
      if (ok && result.refused) this.alertLater('', LAST_PHOTO_MESSAGE);
    });
  }

  onPhotoUploadDialogDone(option: number): void {
    if (option === 0) void this.onLaunchCamera();
    else if (option === 1) void this.onOpenPhotos();
  }

  onLaunchCamera(): Promise<void> {
    return this.pickAndUpload(CAMERA_PICK_OPTIONS);
  }

  onOpenPhotos(): Promise<void> {
    return this.pickAndUpload(LIBRARY_PICK_OPTIONS);
  }

  private async pickAndUpload(options: PickOptions): Promise<void> {
    if (this.state.loading) return;
    try {
      const picked = await pickImage(options);
      if (!picked) return;
      this.setState({ loading: true });
      await this.startUpload(picked.uri, picked.fileName);
    } catch (e) {
      log.info('picker failed', e);
      if (e instanceof PickerError) this.alertLater('', e.message);
    }
  }

  private alertLater(title: string, message: string): void {
    this.later(ALERT_DELAY_MS, () => showAlert(title, message, [{ text: 'OK' }], { cancelable: false }));
  }

  async startUpload(path: string, pickedName?: string): Promise<void> {
    let url: string;
    try {
      url = await uploadPhoto(path, pickedName);
    } catch (e) {
      log.warn('photo upload failed', e);
      this.setState({ loading: false });
      this.alertLater('', photoFailureMessage(e));
      return;
    }
    const accepted = await moderateImage(LOG_TAG, url);
    if (this.closed) return;
    if (!accepted) {
      this.setState({ loading: false });
      this.alertLater(GALLERY_PHOTO_REJECTED_TITLE, PHOTO_REJECTED_MESSAGE);
      return;
    }
    const photos = [...this.storePhotos, url];
    this.updatePhotos(photos);
    this.setState({ loading: true });
    await this.updateUserInfo({ photos });
  }

  /** Writes the fields; on failure the grid goes back to what the profile still holds. */
  async updateUserInfo(fields: UserFields): Promise<boolean> {
    if (!this.userRef) {
      log.warn('no signed-in user; nothing written');
      this.updatePhotos(this.storePhotos);
      return false;
    }
    const ok = await updateUserInfo(this.deps.navigation, this.deps.store, this.userRef, fields, LOG_TAG);
    if (ok) {
      this.setState({ loading: false });
    } else {
      this.updatePhotos(this.storePhotos);
      this.alertLater('', CHANGE_FAILED_MESSAGE);
    }
    return ok;
  }

  /** The switch: off clears this device's push token; on asks for the permission where needed. */
  async setNoticesOn(on: boolean): Promise<void> {
    const session = currentSession();
    if (!session) return;
    let now: boolean;
    try {
      now = await session.setNoticesOn(on);
    } catch (e) {
      log.warn('notice setting not saved', e);
      this.setState({ noticesOn: session.state.noticesOn });
      showAlert('', NOTICES_FAILED);
      return;
    }
    this.setState({ noticesOn: now });
    if (on && !now) showAlert('', NOTICES_REFUSED);
  }

  openProfileForm(): void {
    this.deps.navigation.navigate(PROFILE_SCREEN);
  }

  /** "Удалить аккаунт": asks first; the server side deletes, then the app returns to the welcome screen. */
  deleteAccount(): void {
    showAlert(
      '',
      DELETE_ACCOUNT_QUESTION,
      [
        { text: 'Отмена', style: 'cancel' },
        { text: DELETE_ACCOUNT_BUTTON, style: 'destructive', onPress: () => void this.removeAccount() },
      ],
      { cancelable: true },
    );
  }

  private async removeAccount(): Promise<void> {
    if (this.state.loading) return;
    this.setState({ loading: true });
    try {
      await calls().deleteAccount();
    } catch (e) {
      log.warn('account deletion failed', e);
      this.setState({ loading: false });
      this.alertLater('', DELETE_FAILED_MESSAGE);
      return;
    }
    // The account is gone: the service is left before the removal resets the app, so nothing
    // signed in as it is held.
    await auth()
      .signOut()
      .catch((e) => log.warn('sign-out after the deletion failed', e));
    this.setState({ loading: false });
    this.deps.navigation.dispatch({ type: AT_REMOVE_PROFILE });
  }

  signOut(): void {
    showAlert(
      '',
      SIGN_OUT_QUESTION,
      [
        { text: 'Отмена', style: 'cancel' },
        {
          text: 'Выйти',
          style: 'destructive',
          onPress: () => this.deps.navigation.dispatch({ type: AT_LOGOUT }),
        },
      ],
      { cancelable: true },
    );
  }
}
