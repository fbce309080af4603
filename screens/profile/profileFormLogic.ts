// The profile form: the text part of the profile, checked and written in one update.
import { AT_IS_PROFILE_COMPLETE } from '../../core/actions';
import { BOTH, genderToRuMe, genderToRuSearchWhom } from '../../core/gender';
import { GLOBAL } from '../../core/global';
import { PROFILE_SCREEN, SWIPE_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { getDoc, type DocRef } from '../../cloud';
import { IS_ANDROID } from '../../config';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { setStatusBar } from '../../platform/statusBar';
import { userDoc } from '../../services/collections';
import { parseUser, type User } from '../../services/user/record';
import { patchSharedUser, setSharedUser, sharedUser } from '../../services/user/copies';
import { updateUserInfo } from './userInfo';

export const LOG_TAG = 'ProfileScreen';
const log = logger(LOG_TAG);

export const INVALID_PROFILE_TITLE = 'Заполните свою анкету';
export const INVALID_PROFILE_MESSAGE = 'Заполните имя, пол и возраст';
export const SAVE_PROFILE_FAILED_MESSAGE =
  'Не удалось сохранить анкету. Проверьте подключение к интернету и попробуйте ещё раз.';
export const MIN_AGE = 18;
export const MAX_AGE = 99;

/** Keeps digits, A–Z, a–z, А–Я and а–я; everything else (spaces, hyphens, ё) goes. */
export function filterName(text: string): string {
  return text.replace(/[^0-9A-Za-zА-Яа-я]/g, '');
}

/**
 * The numeric value of an age as typed (or as loaded from the document), or NaN when it is not
 * a plain decimal number. "0x12" or "1e1" are not ages, whatever Number() makes of them.
 */
export function ageValue(age: unknown): number {
  if (typeof age === 'number') return Number.isFinite(age) ? age : NaN;
  if (typeof age !== 'string') return NaN;
  const t = age.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/**
 * The age as it is stored: still a text of digits, but the one the check read ("18,5" becomes
 * "18.5", " 27 " becomes "27"), so every reader that converts it gets the number that passed.
 * A number loaded from the document goes back unchanged.
 */
export function storedAge(age: string | number | null): string | number | null {
  if (typeof age !== 'string') return age;
  const n = ageValue(age);
  return Number.isNaN(n) ? age : String(n);
}

/** A value the form never got is not laid over the shared record. */
function withoutNulls<T extends object>(fields: T): { [K in keyof T]?: Exclude<T[K], null> } {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== null) out[k] = v;
  return out as { [K in keyof T]?: Exclude<T[K], null> };
}

const isBlank = (v: unknown): boolean => v === null || v === undefined || v === '';

export interface ProfileFields {
  firstName: string | null;
  bio: string | null;
  age: string | number | null;
  school: string | null;
  gender: string | null;
  genderPre: string;
  phone: string;
}

export function isValidProfile(
  p: Pick<ProfileFields, 'firstName' | 'age' | 'gender' | 'genderPre'>,
): boolean {
  if (isBlank(p.firstName) || isBlank(p.age) || isBlank(p.gender) || isBlank(p.genderPre)) return false;
  const age = ageValue(p.age);
  return age >= MIN_AGE && age <= MAX_AGE;
}

export interface ProfileFormState extends ProfileFields {
  showGender: boolean;
  showGenderPre: boolean;
}

const FIELDS = ['firstName', 'bio', 'age', 'school', 'gender', 'genderPre', 'phone'] as const;
type FieldName = (typeof FIELDS)[number];

export class ProfileFormLogic extends ScreenLogic<ProfileFormState> {
  readonly userRef: DocRef | null;
  readonly lastScreen?: string;

  constructor(private readonly deps: ScreenInputs<typeof PROFILE_SCREEN>) {
    const userData = deps.store.userData();
    super({
      firstName: null,
      bio: null,
      age: null,
      school: null,
      gender: null,
      genderPre: BOTH,
      showGender: false,
      showGenderPre: false,
      phone: typeof userData?.phone === 'string' ? userData.phone : '',
    });
    this.userRef = userData?.userID ? userDoc(userData.userID) : null;
    this.lastScreen = deps.params?.lastScreen || undefined;
  }

  /** "Отмена" is offered only to a user whose profile is already complete. */
  get canCancel(): boolean {
    return !!this.deps.store.appSettings().isProfileComplete;
  }

  get genderLabel(): string {
    return genderToRuMe(this.state.gender) ?? '';
  }

  get genderPreLabel(): string {
    return genderToRuSearchWhom(this.state.genderPre) ?? '';
  }

  /** Registers the back handler, loads the document and shows the status bar. */
  onFirstShow(): Promise<void> {
    this.onClose(onHardwareBack(() => this.handleBackButtonClick()));
    setStatusBar({ style: IS_ANDROID ? 'light' : 'dark', hidden: false });
    return this.updateProfileFromState();
  }

  /** The form is left only with "Готово" or "Отмена". */
  handleBackButtonClick(): boolean {
    return true;
  }

  async updateProfileFromState(): Promise<void> {
    if (!this.userRef) return;
    let data: User | null;
    try {
      const snap = await getDoc(this.userRef);
      data = snap.exists() ? parseUser(snap.data(), this.userRef.id) : null;
    } catch (e) {
      log.warn('cannot load the profile', e);
      return;
    }
    if (!data || this.closed) return;
    // A load that lands after a sign-out must not bring the old account back.
    if (this.deps.store.userData()?.userID !== data.userID) return;
    setSharedUser(data);
    const patch: Partial<ProfileFormState> = {};
    for (const f of FIELDS) {
      const v = data[f];
      if (!isBlank(v)) (patch as Record<FieldName, unknown>)[f] = v;
    }
    this.setState(patch);
  }

  setFirstName(text: string): void {
    this.setState({ firstName: filterName(text) });
  }
  setBio(text: string): void {
    this.setState({ bio: text });
  }
  setAge(text: string): void {
    this.setState({ age: text });
  }
  setSchool(text: string): void {
    this.setState({ school: text });
  }
  toggleGender(): void {
    this.setState({ showGender: !this.state.showGender });
  }
  chooseGender(value: string): void {
    this.setState({ gender: value });
  }
  toggleGenderPre(): void {
    this.setState({ showGenderPre: !this.state.showGenderPre });
  }
  chooseGenderPre(value: string): void {
    this.setState({ genderPre: value });
  }

  cancel(): void {
    if (this.canCancel) this.deps.navigation.goBack();
  }

  saveProfile(): void {
    const s = this.state;
    if (!isValidProfile(s)) {
      showAlert(INVALID_PROFILE_TITLE, INVALID_PROFILE_MESSAGE, [{ text: 'OK' }], { cancelable: false });
      return;
    }
    const { navigation, store } = this.deps;
    const record: ProfileFields = {
      firstName: s.firstName,
      bio: s.bio,
      age: storedAge(s.age),
      school: s.school,
      gender: s.gender,
      genderPre: s.genderPre,
      phone: s.phone,
    };

    const globalBefore = sharedUser();
    if (store.userData()?.profilePictureURL)
      navigation.dispatch({ type: AT_IS_PROFILE_COMPLETE, value: true });
    // The Top 100 and the recommendations start over with the new profile.
    GLOBAL.updateTopUsers = true;
    GLOBAL.updateSearchUsers = true;
    const globalAfter = patchSharedUser(withoutNulls(record));

    if (this.lastScreen) navigation.replace(SWIPE_SCREEN, { lastScreen: PROFILE_SCREEN });
    else navigation.goBack();

    if (!this.userRef) return;
    // The number is shown, not written: it lives in the private record, which sign-in keeps.
    const { phone: _shown, ...written } = record;
    void updateUserInfo(navigation, store, this.userRef, written, LOG_TAG).then((ok) => {
      if (ok) return;
      // Nothing was stored: put the local copies back where the document still is, and tell the
      // user, who has already left the form.
      if (globalAfter && sharedUser() === globalAfter) setSharedUser(globalBefore);
      showAlert('', SAVE_PROFILE_FAILED_MESSAGE, [{ text: 'OK' }], { cancelable: false });
    });
  }
}
