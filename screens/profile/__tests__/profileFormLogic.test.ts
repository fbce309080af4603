/*
 * Checks the rules for a profile's name, age and age range, then the form that applies them from
 * load to save. The form starts from its own defaults and any draft kept for the tab, takes in the
 * user's document on first show, and on a valid save updates the shared record and navigates at
 * once while the document write follows. The copy in the device's storage appears after a
 * successful write, so tests wait for it before reading the document. GLOBAL is shared between
 * tests, which is why it is started before each one.
 */
import { AT_IS_PROFILE_COMPLETE } from '../../../core/actions';
import { GLOBAL, startGlobal } from '../../../core/global';
import { STORAGE_LOGGED_DATA } from '../../../core/storageKeys';
import { updateDoc } from '../../../cloud';
import { userDoc } from '../../../services/collections';
import {
  filterName,
  INVALID_PROFILE_MESSAGE,
  INVALID_PROFILE_TITLE,
  INVALID_RANGE_MESSAGE,
  INVALID_RANGE_TITLE,
  isValidAgeRange,
  isValidProfile,
  ProfileFormLogic,
  SAVE_PROFILE_FAILED_MESSAGE,
} from '../profileFormLogic';
import { GENDER_CHOICES, GENDER_PRE_CHOICES } from '../../../core/gender';
import type { User } from '../../../services/user/record';
import type { AppSettingsState } from '../../../core/appSettings';
import { type Harness, PHONE, settle, setUpProfileWorld, until, USER_ID } from '../testHarness';

describe('name filter', () => {
  // The rows show what survives: Latin letters, Cyrillic а to я in both cases and the digits 0 to
  // 9. Spaces, hyphens and markup signs go, and so do ё and ë, Roman numeral characters and digits
  // of other scripts. Characters are removed, not replaced, so "Анна-Мария 2" closes up to
  // "АннаМария2".
  it.each([
    ['Анна-Мария 2', 'АннаМария2'],
    ['Jean Luc', 'JeanLuc'],
    ['Фёдор', 'Фдор'],
    ['ЁЛКА', 'ЛКА'],
    ['<b>x</b>', 'bxb'],
    ['Zoë', 'Zo'],
    ['Ⅻ٣7', '7'],
  ])('%s -> %s', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });
});

describe('profile check', () => {
  // Valid as it stands, so a row that changes one field shows the effect of that field alone.
  const base = { firstName: 'Анна', age: '25', gender: 'Female', genderPre: 'Both' };
  // Both bounds, 18 and 99, are allowed, and the age is compared without rounding, so 17.99 fails
  // while 18.5 passes. JavaScript's Number would read "0x12" as 18 and "2e1" as 20, both in range,
  // so these two rows pin down that the notation itself is refused.
  it.each<[string, Partial<typeof base> & { age?: unknown }, boolean]>([
    ['a complete profile', {}, true],
    ['age 18', { age: '18' }, true],
    ['age 99', { age: '99' }, true],
    ['age 18.5', { age: '18.5' }, true],
    ['age loaded as a number', { age: 42 as never }, true],
    ['age 17', { age: '17' }, false],
    ['age 17.99', { age: '17.99' }, false],
    ['age 100', { age: '100' }, false],
    ['age not a number', { age: 'двадцать' }, false],
    ['age in hex', { age: '0x12' }, false],
    ['age in exponent form', { age: '2e1' }, false],
    ['age empty', { age: '' }, false],
    ['name empty', { firstName: '' }, false],
    ['no gender', { gender: null as never }, false],
  ])('%s', (_name, change, valid) => {
    expect(isValidProfile({ ...base, ...change } as Parameters<typeof isValidProfile>[0])).toBe(valid);
  });
});

describe('age range check', () => {
  // Null, an empty text and a blank one all mean that the end is not set, and either end may stand
  // alone. An end that is set must be a whole number from 18 to 99, so 25.5 fails here although a
  // profile's own age may have a fraction. Equal ends are a valid range of one age.
  it.each<[string, string | number | null, string | number | null, boolean]>([
    ['no range', null, null, true],
    ['both ends empty texts', '', ' ', true],
    ['only "от"', '25', '', true],
    ['only "до"', null, '30', true],
    ['18 to 99', '18', '99', true],
    ['one age', '30', '30', true],
    ['numbers as loaded', 20, 35, true],
    ['"от" 17', '17', '30', false],
    ['"до" 100', '20', '100', false],
    ['"от" above "до"', '40', '30', false],
    ['a fraction', '25.5', '30', false],
    ['not a number', 'двадцать', '', false],
  ])('%s', (_name, from, to, valid) => {
    expect(isValidAgeRange(from, to)).toBe(valid);
  });
});

describe('profile form', () => {
  let h: Harness;
  let form: ProfileFormLogic;
  // The first load is awaited, so whatever a test types afterwards lands on top of the document's
  // values and not before them.
  const open = async (
    user: Partial<User>,
    settings: Partial<AppSettingsState>,
    lastScreen?: 'Swipe' | 'Profile',
  ) => {
    h = await setUpProfileWorld(user, settings);
    form = new ProfileFormLogic({ navigation: h.nav, store: h.store, params: { lastScreen } });
    await form.onFirstShow();
  };
  // The least that passes the profile check, since the preferred gender already has a default. The
  // hyphen is deliberate input: the name must be saved as "АннаМария".
  const fill = () => {
    form.setFirstName('Анна-Мария');
    form.setAge('25');
    form.chooseGender('Female');
  };
  beforeEach(() => startGlobal());
  afterEach(() => {
    // Runs after each test, also after those that closed the form themselves, so close has to bear
    // being called twice.
    form.close();
    h.uninstall();
  });

  it('offers the choices in their order, with their labels', async () => {
    await open({}, {});
    expect(GENDER_CHOICES.map((c) => c.label)).toEqual(['Женщина', 'Мужчина']);
    expect(GENDER_PRE_CHOICES.map((c) => [c.label, c.value])).toEqual([
      ['Женщину', 'Female'],
      ['Мужчину', 'Male'],
      ['Друзей', 'Both'],
    ]);
    expect([form.genderLabel, form.genderPreLabel]).toEqual(['', 'Друзей']);
    // Making a choice does not fold the list away; only the second toggle does.
    form.toggleGender();
    form.chooseGender('Male');
    expect(form.state.showGender).toBe(true);
    expect(form.genderLabel).toBe('Мужчина');
    form.toggleGender();
    expect(form.state.showGender).toBe(false);
  });

  it('loads what the document holds and keeps its own values for the rest', async () => {
    h = await setUpProfileWorld({});
    // An empty text in the document counts as nothing held: bio stays null, and the phone shown
    // stays the form's own one even though the document has ''. The numeric age is taken over as a
    // number and not turned into text.
    await updateDoc(userDoc(USER_ID), { firstName: 'Ольга', age: 30, bio: '', gender: 'Female' });
    // A number stored before: the owner can no longer write one that sign-in did not confirm.
    h.backend.world.engine.seedDoc(`users/${USER_ID}`, { ...(await h.userDocData()), phone: '' });
    form = new ProfileFormLogic({ navigation: h.nav, store: h.store });
    await form.onFirstShow();
    expect(form.state).toMatchObject({
      firstName: 'Ольга',
      age: 30,
      bio: null,
      gender: 'Female',
      genderPre: 'Both',
      phone: PHONE,
    });
    expect(GLOBAL.userData).toMatchObject({ userID: USER_ID, firstName: 'Ольга' });
  });

  it('a load that lands after a sign-out leaves the shared record empty', async () => {
    h = await setUpProfileWorld({ firstName: 'Ольга' });
    form = new ProfileFormLogic({ navigation: h.nav, store: h.store });
    // Not awaited on purpose: the sign-out has to fall between the start of the load and its
    // arrival. Without a check on arrival, the user who has just left would be put back into the
    // shared record.
    const loading = form.onFirstShow();
    h.kit.appStore.dispatch({ type: 'LOGOUT' });
    await loading;
    expect(GLOBAL.userData).toBeNull();
  });

  it('a new user has no "Отмена" and the back button does nothing', async () => {
    await open({}, { isProfileComplete: false });
    expect(form.canCancel).toBe(false);
    form.cancel();
    // True means the press was handled, so the system does not act on it either; the new user
    // stays on the form.
    expect(h.p.backButton.press()).toBe(true);
    expect(h.navCalls).toEqual([]);
    form.close();
    // Closing must take the back-button handler away, or it would go on swallowing presses for
    // later screens.
    expect(h.p.backButton.count()).toBe(0);
  });

  it('"Отмена" leaves a complete profile without saving', async () => {
    await open({ firstName: 'Ольга' }, { isProfileComplete: true });
    form.setFirstName('Другое');
    form.cancel();
    expect(h.navCalls).toEqual([{ kind: 'goBack' }]);
    await settle();
    expect((await h.userDocData())?.firstName).toBe('Ольга');
  });

  it('an invalid profile shows the one alert and writes nothing', async () => {
    await open({}, {}, 'Profile');
    form.setFirstName('Анна');
    form.setAge('17');
    form.chooseGender('Female');
    form.saveProfile();
    expect(h.p.dialogs.current()).toMatchObject({
      title: INVALID_PROFILE_TITLE,
      message: INVALID_PROFILE_MESSAGE,
      buttons: [{ text: 'OK' }],
    });
    // A tap outside does not dismiss this alert; the user has to press OK.
    expect(h.p.dialogs.tapOutside()).toBe(false);
    expect(h.navCalls).toEqual([]);
    await settle();
    // Null is the name the document started with, so it proves that the typed "Анна" was never
    // written.
    expect((await h.userDocData())?.firstName).toBeNull();
  });

  // A form opened with a lastScreen replaces itself with the swipe screen, so going back does not
  // return to the form. One opened without it came from the user's own profile and just goes back
  // there.
  it.each<[string, 'Swipe' | 'Profile' | undefined, object]>([
    [
      'the first-photo screen',
      'Profile',
      { kind: 'replace', name: 'Swipe', params: { lastScreen: 'Profile' } },
    ],
    ['the prompt', 'Swipe', { kind: 'replace', name: 'Swipe', params: { lastScreen: 'Profile' } }],
    ['"Моя анкета"', undefined, { kind: 'goBack' }],
  ])('opened from %s, saving leads on and writes the six fields', async (_from, lastScreen, nav) => {
    await open({ profilePictureURL: 'https://p/1.jpg' }, {}, lastScreen);
    // The spy lets the real update through and only records it, so the test can look at the exact
    // fields sent as well as at the result.
    const updates = jest.spyOn(h.backend.db, 'updateDoc');
    fill();
    form.saveProfile();
    // Checked with no wait in between: saveProfile navigates and updates the shared record before
    // the document write has finished.
    expect(h.navCalls).toEqual([nav]);
    expect(h.actions).toContainEqual({ type: AT_IS_PROFILE_COMPLETE, value: true });
    expect(GLOBAL.updateTopUsers && GLOBAL.updateSearchUsers).toBe(true);
    expect(GLOBAL.userData).toMatchObject({ firstName: 'АннаМария', age: '25', gender: 'Female' });

    await until(() => h.p.storage.data.has(STORAGE_LOGGED_DATA));
    const stored = await h.userDocData();
    expect(stored).toMatchObject({
      firstName: 'АннаМария',
      bio: null,
      age: '25',
      school: null,
      gender: 'Female',
      genderPre: 'Both',
    });
    // Shown on the form, kept in the private record: never written into the public one.
    expect(updates.mock.calls.some(([, data]) => 'phone' in data)).toBe(false);
    // The store's record keeps the phone although it was not among the fields sent, so the saved
    // fields are merged into the record and do not replace it.
    expect(h.store.auth.userData).toMatchObject({ firstName: 'АннаМария', phone: PHONE });
  });

  it('without a main photo the fields are saved but the profile stays incomplete', async () => {
    // Set to false first, so that finding them true later can only be the work of this save.
    GLOBAL.updateTopUsers = false;
    GLOBAL.updateSearchUsers = false;
    await open({}, {}, 'Profile');
    fill();
    form.saveProfile();
    expect(h.actions.some((a) => a.type === AT_IS_PROFILE_COMPLETE)).toBe(false);
    expect([GLOBAL.updateTopUsers, GLOBAL.updateSearchUsers]).toEqual([true, true]);
    await until(() => h.p.storage.data.has(STORAGE_LOGGED_DATA));
    expect((await h.userDocData())?.firstName).toBe('АннаМария');
    // Missing a main photo does not block saving; it only holds back the completion mark.
    expect(h.store.settings.isProfileComplete).toBeFalsy();
  });

  // What is stored has to read back as the same number that was checked. "18,5" with its comma
  // would give NaN from Number, so the comma becomes a point; spaces around the number and a
  // leading zero are dropped.
  it.each([
    ['18,5', '18.5'],
    [' 27 ', '27'],
    ['045', '45'],
  ])('age typed as %j is stored as %j, which reads back as the number checked', async (typed, kept) => {
    await open({ profilePictureURL: 'https://p/1.jpg' }, {});
    fill();
    form.setAge(typed);
    form.saveProfile();
    await until(() => h.p.storage.data.has(STORAGE_LOGGED_DATA));
    const stored = (await h.userDocData())?.age;
    expect(stored).toBe(kept);
    expect(Number(stored)).toBe(Number(kept));
    expect(h.p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({ age: kept });
    expect(GLOBAL.userData).toMatchObject({ age: kept });
  });

  it('an untouched form writes a numeric age back unchanged', async () => {
    await open(
      { firstName: 'Ольга', age: 30, gender: 'Female', genderPre: 'Male' },
      { isProfileComplete: true },
    );
    form.saveProfile();
    await until(() => h.p.storage.data.has(STORAGE_LOGGED_DATA));
    // The match is strict about type: an age that came as the number 30 must not turn into the
    // text "30" just because the form was saved.
    expect(await h.userDocData()).toMatchObject({ age: 30, genderPre: 'Male' });
  });

  it('the age range is stored as numbers, shown again, and an end cleared is removed', async () => {
    await open({ profilePictureURL: 'https://p/1.jpg' }, { isProfileComplete: true });
    fill();
    form.setAgeFrom('25');
    form.setAgeTo(' 35 ');
    form.saveProfile();
    // The range becomes numbers on saving, spaces included: " 35 " turns into 35. The person's own
    // age stays text.
    expect(GLOBAL.userData).toMatchObject({ ageFrom: 25, ageTo: 35 });
    await until(() => h.p.storage.data.has(STORAGE_LOGGED_DATA));
    expect(await h.userDocData()).toMatchObject({ ageFrom: 25, ageTo: 35 });

    form.close();
    // A new form has nothing in memory from the first one, so the 25 and 35 it shows come from
    // what was saved.
    form = new ProfileFormLogic({ navigation: h.nav, store: h.store });
    await form.onFirstShow();
    expect([form.state.ageFrom, form.state.ageTo]).toEqual([25, 35]);
    form.setAgeTo('');
    form.saveProfile();
    expect(GLOBAL.userData?.ageTo).toBeUndefined();
    // The stored copy is already there from the first save, so waiting for its key would return at
    // once; settle waits for the second write instead.
    await settle();
    const stored = (await h.userDocData()) ?? {};
    // Looks for the key itself, because a cleared end has to vanish from the document and not
    // remain as null or an empty text.
    expect(['ageFrom' in stored, 'ageTo' in stored]).toEqual([true, false]);
  });

  it('a form without a range writes none', async () => {
    await open({ profilePictureURL: 'https://p/1.jpg' }, {});
    fill();
    form.saveProfile();
    await until(() => h.p.storage.data.has(STORAGE_LOGGED_DATA));
    const stored = (await h.userDocData()) ?? {};
    expect(['ageFrom' in stored, 'ageTo' in stored]).toEqual([false, false]);
  });

  it('an age range out of order shows its alert and writes nothing', async () => {
    await open({}, {}, 'Profile');
    fill();
    // Both ends are within 18 to 99, so their order is the only thing wrong. The filled form
    // passes the profile check, which leaves the range alert as the one to show.
    form.setAgeFrom('40');
    form.setAgeTo('30');
    form.saveProfile();
    expect(h.p.dialogs.current()).toMatchObject({
      title: INVALID_RANGE_TITLE,
      message: INVALID_RANGE_MESSAGE,
    });
    expect(h.navCalls).toEqual([]);
    await settle();
    expect((await h.userDocData())?.firstName).toBeNull();
  });

  it('a failed save puts the shared record back and tells the user', async () => {
    await open({ firstName: 'Ольга', age: '30', gender: 'Female' }, { isProfileComplete: true });
    // Kept by reference, because the check further down asks for this very object back and not for
    // an equal one.
    const before = GLOBAL.userData;
    // The document is gone, so the update fails.
    await h.backend.db.deleteDoc(userDoc(USER_ID));
    form.setFirstName('Новое');
    form.saveProfile();
    // The new name is visible at once, before the write is known to have worked; this early change
    // is what the failure has to undo.
    expect(GLOBAL.userData?.firstName).toBe('Новое');
    await until(() => h.p.dialogs.current());
    expect(h.p.dialogs.current()?.message).toBe(SAVE_PROFILE_FAILED_MESSAGE);
    expect(GLOBAL.userData).toBe(before);
    expect(h.store.auth.userData?.firstName).toBe('Ольга');
    expect(h.p.storage.data.has(STORAGE_LOGGED_DATA)).toBe(false);
  });

  it('what was typed outlives the page: a form made again keeps it over the document', async () => {
    await open({ firstName: 'Ольга', age: 30, gender: 'Female', bio: 'старое' }, {});
    form.setFirstName('Вера-Ника');
    form.chooseGender('Male');
    form.setBio('');
    // A reload of the page: a new form in the same tab, before and after its document loads.
    const again = new ProfileFormLogic({ navigation: h.nav, store: h.store });
    // The emptied bio counts as typed: it must win over "старое" from the document. Age was not
    // touched, so after the load it comes from the document as 30.
    const typed = { firstName: 'ВераНика', gender: 'Male', bio: '' };
    expect(again.state).toMatchObject(typed);
    await again.onFirstShow();
    expect(again.state).toMatchObject({ ...typed, age: 30, genderPre: 'Both', phone: PHONE });
    again.close();
  });

  // A draft may hold anything, so each field is checked by itself: a bio of 2001 characters is
  // dropped whole while the school beside it is kept. The number 30 is refused as an age here
  // because the field gives text. A name goes through the same filter as typing, so "Вера <b>"
  // becomes "Вераb".
  it.each<[string, unknown, Record<string, unknown>]>([
    ['not JSON', '{firstName', {}],
    ['a list', ['Вера'], {}],
    ['wrong kinds', { firstName: 7, age: 30, bio: { x: 1 }, school: null }, {}],
    ['a gender not offered', { gender: "Don't show", genderPre: 'Nobody' }, {}],
    ['a name with what the field removes', { firstName: 'Вера <b>' }, { firstName: 'Вераb' }],
    ['an overlong text', { bio: 'я'.repeat(2001), school: 'МГУ' }, { school: 'МГУ' }],
    ['the phone, which is not typed', { phone: '+1000' }, {}],
  ])('a kept draft that is %s gives only checked fields', async (_label, kept, taken) => {
    h = await setUpProfileWorld({});
    // The draft has to be in place before the form is made, since the state is checked without any
    // load. A string row goes in unchanged, which is how the broken JSON stays broken.
    h.p.tabStorage.data.set('draft:Profile', typeof kept === 'string' ? kept : JSON.stringify(kept));
    form = new ProfileFormLogic({ navigation: h.nav, store: h.store });
    const blank = { firstName: null, bio: null, age: null, school: null, gender: null, genderPre: 'Both' };
    // The taken fields are spread last so that they override the blanks; a row with none expects
    // the form's plain defaults.
    expect(form.state).toMatchObject({ ...blank, phone: PHONE, ...taken });
  });
});
