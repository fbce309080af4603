// The profile form: the text part of the profile, checked and written in one update.
import { AT_IS_PROFILE_COMPLETE } from '../../core/actions';
import { readDraft, writeDraft } from '../../core/drafts';
import {
  BOTH,
  GENDER_CHOICES,
  GENDER_PRE_CHOICES,
  genderToRuMe,
  genderToRuSearchWhom,
} from '../../core/gender';
import { GLOBAL } from '../../core/global';
import { PROFILE_SCREEN, SWIPE_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { deleteField, getDoc, type DocRef } from '../../cloud';
import { IS_ANDROID } from '../../config';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { setStatusBar } from '../../platform/statusBar';
import { userDoc } from '../../services/collections';
import { MAX_AGE, MIN_AGE, parseUser, type User } from '../../services/user/record';
import { patchSharedUser, setSharedUser, sharedUser } from '../../services/user/copies';
import { updateUserInfo, type UserFields } from './userInfo';

export const LOG_TAG = 'ProfileScreen';
const log = logger(LOG_TAG);

export const INVALID_PROFILE_TITLE = 'Заполните свою анкету';
export const INVALID_PROFILE_MESSAGE = 'Заполните имя, пол и возраст';
export const INVALID_RANGE_TITLE = 'Проверьте возраст для поиска';
export const INVALID_RANGE_MESSAGE = 'Возраст «от» и «до» — целые числа от 18 до 99, и «от» не больше «до».';
export const SAVE_PROFILE_FAILED_MESSAGE =
  'Не удалось сохранить анкету. Проверьте подключение к интернету и попробуйте ещё раз.';
export { MAX_AGE, MIN_AGE };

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

/** An end of the age range as typed (or loaded): null when empty, NaN when it is no whole age. */
export function rangeEnd(v: string | number | null): number | null {
  if (isBlank(v) || (typeof v === 'string' && v.trim() === '')) return null;
  const n = ageValue(v);
  return Number.isInteger(n) && n >= MIN_AGE && n <= MAX_AGE ? n : NaN;
}

/** Both ends empty or whole ages from 18 to 99, and "от" not above "до". */
export function isValidAgeRange(from: string | number | null, to: string | number | null): boolean {
  const a = rangeEnd(from);
  const b = rangeEnd(to);
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  return a === null || b === null || a <= b;
}

export interface ProfileFormState extends ProfileFields {
  /** The wished age range as typed; empty means no limit at that end. */
  ageFrom: string | number | null;
  ageTo: string | number | null;
  showGender: boolean;
  showGenderPre: boolean;
}

const FIELDS = ['firstName', 'bio', 'age', 'school', 'gender', 'genderPre', 'phone'] as const;
type FieldName = (typeof FIELDS)[number];
type Typed = Exclude<FieldName, 'phone'>;

/** What the tab kept of the fields typed before a reload of the page, checked as input. */
function keptDraft(): Partial<Pick<ProfileFields, Typed>> {
  const d = readDraft(PROFILE_SCREEN) ?? {};
  const text = (v: unknown) => (typeof v === 'string' && v.length <= 2000 ? v : undefined);
  const name = text(d.firstName);
  const out: Partial<Pick<ProfileFields, Typed>> = {
    firstName: name === undefined ? undefined : filterName(name),
    bio: text(d.bio),
    age: text(d.age),
    school: text(d.school),
    gender: GENDER_CHOICES.some((c) => c.value === d.gender) ? (d.gender as string) : undefined,
    genderPre: GENDER_PRE_CHOICES.some((c) => c.value === d.genderPre) ? (d.genderPre as string) : undefined,
  };
  for (const k of Object.keys(out) as Typed[]) if (out[k] === undefined) delete out[k];
  return out;
}

export class ProfileFormLogic extends ScreenLogic<ProfileFormState> {
  readonly userRef: DocRef | null;
  readonly lastScreen?: string;
  /** Fields the person changed: the tab keeps them, and the document's values do not replace them. */
  private readonly edited: Set<Typed>;
  /** The range ends the document held, so an end cleared in the form is removed from it. */
  private storedRange = { ageFrom: false, ageTo: false };

  constructor(private readonly deps: ScreenInputs<typeof PROFILE_SCREEN>) {
    const userData = deps.store.userData();
    const draft = keptDraft();
    super({
      firstName: null,
      bio: null,
      age: null,
      school: null,
      gender: null,
      genderPre: BOTH,
      ageFrom: null,
      ageTo: null,
      showGender: false,
      showGenderPre: false,
      phone: typeof userData?.phone === 'string' ? userData.phone : '',
      ...draft,
    });
    this.edited = new Set(Object.keys(draft) as Typed[]);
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
      if (!isBlank(v) && !this.edited.has(f as Typed)) (patch as Record<FieldName, unknown>)[f] = v;
    }
    this.storedRange = { ageFrom: data.ageFrom !== undefined, ageTo: data.ageTo !== undefined };
    if (data.ageFrom !== undefined) patch.ageFrom = data.ageFrom;
    if (data.ageTo !== undefined) patch.ageTo = data.ageTo;
    this.setState(patch);
  }

  private edit(patch: Partial<Pick<ProfileFields, Typed>>): void {
    if (this.closed) return;
    this.setState(patch);
    for (const k of Object.keys(patch) as Typed[]) this.edited.add(k);
    const kept: Record<string, unknown> = {};
    for (const k of this.edited) kept[k] = this.state[k];
    writeDraft(PROFILE_SCREEN, kept);
  }

  setFirstName(text: string): void {
    this.edit({ firstName: filterName(text) });
  }
  setBio(text: string): void {
    this.edit({ bio: text });
  }
  setAge(text: string): void {
    this.edit({ age: text });
  }
  setAgeFrom(text: string): void {
    this.setState({ ageFrom: text });
  }
  setAgeTo(text: string): void {
    this.setState({ ageTo: text });
  }
  setSchool(text: string): void {
    this.edit({ school: text });
  }
  toggleGender(): void {
    this.setState({ showGender: !this.state.showGender });
  }
  chooseGender(value: string): void {
    this.edit({ gender: value });
  }
  toggleGenderPre(): void {
    this.setState({ showGenderPre: !this.state.showGenderPre });
  }
  chooseGenderPre(value: string): void {
    this.edit({ genderPre: value });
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
    if (!isValidAgeRange(s.ageFrom, s.ageTo)) {
      showAlert(INVALID_RANGE_TITLE, INVALID_RANGE_MESSAGE, [{ text: 'OK' }], { cancelable: false });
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

    // Numbers in the document; an end left empty is not written, or removed when it was stored.
    const range: UserFields = {};
    const shared: Partial<User> = {};
    for (const [f, v] of [
      ['ageFrom', rangeEnd(s.ageFrom)],
      ['ageTo', rangeEnd(s.ageTo)],
    ] as const) {
      if (v !== null) range[f] = v;
      else if (this.storedRange[f]) range[f] = deleteField();
      shared[f] = v ?? undefined;
    }

    const globalBefore = sharedUser();
    if (store.userData()?.profilePictureURL)
      navigation.dispatch({ type: AT_IS_PROFILE_COMPLETE, value: true });
    // The Top 100 and the recommendations start over with the new profile.
    GLOBAL.updateTopUsers = true;
    GLOBAL.updateSearchUsers = true;
    const globalAfter = patchSharedUser({ ...withoutNulls(record), ...shared });

    if (this.lastScreen) navigation.replace(SWIPE_SCREEN, { lastScreen: PROFILE_SCREEN });
    else navigation.goBack();

    if (!this.userRef) return;
    // The number is shown, not written: it lives in the private record, which sign-in keeps.
    const { phone: _shown, ...written } = { ...record, ...range };
    void updateUserInfo(navigation, store, this.userRef, written, LOG_TAG).then((ok) => {
      if (ok) return;
      // Nothing was stored: put the local copies back where the document still is, and tell the
      // user, who has already left the form.
      if (globalAfter && sharedUser() === globalAfter) setSharedUser(globalBefore);
      showAlert('', SAVE_PROFILE_FAILED_MESSAGE, [{ text: 'OK' }], { cancelable: false });
    });
  }
}
