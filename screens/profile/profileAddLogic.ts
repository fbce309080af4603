// First-photo screen: every new user picks the photo that becomes their main photo here.
import { PROFILE_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import type { DocRef } from '../../cloud';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { PickerError, pickImage, type PickedImage } from '../../platform/picker';
import { userDoc } from '../../services/collections';
import {
  ALERT_DELAY_MS,
  LIBRARY_PICK_OPTIONS,
  moderateImage,
  PHOTO_REJECTED_MESSAGE,
  PHOTO_REJECTED_TITLE,
  photoFailureMessage,
  SAVE_FAILED_MESSAGE,
  uploadPhoto,
} from '../../services/photos';
import { updateUserInfo, type UserFields } from './userInfo';

export const LOG_TAG = 'ProfileAddScreen';
const log = logger(LOG_TAG);

export const PROFILE_ADD_TITLE = 'Выберите фото анкеты';
export const CHOOSE_PHOTO_BUTTON = 'Выбрать фото';
export const CONTINUE_BUTTON = 'Продолжить';

export interface ProfileAddState {
  /** Local address of the picked picture. */
  photo: string | null;
  /** Download address of the accepted photo. */
  url: string | null;
  loading: boolean;
}

export class ProfileAddLogic extends ScreenLogic<ProfileAddState> {
  readonly userRef: DocRef | null;

  constructor(private readonly deps: ScreenInputs) {
    super({ photo: null, url: null, loading: false });
    const userID = deps.store.userData()?.userID;
    this.userRef = userID ? userDoc(userID) : null;
  }

  /** The picture is shown only once it has passed; until then the camera symbol. */
  get showsPicture(): boolean {
    return !!this.state.photo && !!this.state.url;
  }

  get buttonTitle(): string {
    return this.state.url ? CONTINUE_BUTTON : CHOOSE_PHOTO_BUTTON;
  }

  onButtonPress(): void {
    if (this.state.url) this.onContinue();
    else void this.addPhoto();
  }

  onContinue(): void {
    this.deps.navigation.navigate(PROFILE_SCREEN, { lastScreen: PROFILE_SCREEN });
  }

  private alertLater(title: string, message: string): void {
    this.later(ALERT_DELAY_MS, () => showAlert(title, message, [{ text: 'OK' }], { cancelable: false }));
  }

  async addPhoto(): Promise<void> {
    // The overlay blocks touches; this guards a second press that slips in before it draws.
    if (this.state.loading) return;
    let picked: PickedImage | null;
    try {
      picked = await pickImage(LIBRARY_PICK_OPTIONS);
    } catch (e) {
      this.setState({ loading: false });
      log.info('picker failed', e);
      if (e instanceof PickerError) this.alertLater('', e.message);
      return;
    }
    if (!picked) {
      this.setState({ loading: false });
      return;
    }

    this.setState({ photo: picked.uri, loading: true });
    let url: string;
    try {
      url = await this.uploadToFirebaseStorage(picked);
    } catch (e) {
      log.warn('photo upload failed', e);
      this.setState({ photo: null, loading: false });
      this.alertLater('', photoFailureMessage(e));
      return;
    }

    const accepted = await moderateImage(LOG_TAG, url);
    if (this.closed) return;
    if (!accepted) {
      this.setState({ url: null, photo: null, loading: false });
      this.alertLater(PHOTO_REJECTED_TITLE, PHOTO_REJECTED_MESSAGE);
      return;
    }

    // The overlay stays until the profile holds the photo, so the form opened by "Продолжить"
    // already finds the main photo in the store.
    this.setState({ url });
    const saved = await this.updateUserInfo({ profilePictureURL: url, photos: [url] });
    this.setState({ loading: false });
    if (!saved) {
      // "Продолжить" would otherwise lead on with a photo the profile does not hold.
      this.setState({ url: null, photo: null, loading: false });
      this.alertLater('', SAVE_FAILED_MESSAGE);
    }
  }

  uploadToFirebaseStorage(picked: PickedImage): Promise<string> {
    return uploadPhoto(picked.uri, picked.fileName);
  }

  async updateUserInfo(fields: UserFields): Promise<boolean> {
    if (!this.userRef) {
      log.warn('no signed-in user; photo not written');
      return false;
    }
    const ok = await updateUserInfo(this.deps.navigation, this.deps.store, this.userRef, fields, LOG_TAG);
    if (!ok) this.setState({ loading: false });
    return ok;
  }
}
