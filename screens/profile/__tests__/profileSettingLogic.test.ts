/*
 * Tests the owner's profile screen from its plain list functions up to the actions a user can
 * take. The pure part cuts photos into pages, finds where a dragged tile lands, and works out the
 * list and main photo after a move or deletion. The logic applies such a result to the grid,
 * writes it to the user's document with the overlay up, then brings the store and the device's
 * copy into line. Deleting a photo, signing out and deleting the account ask first, so those tests
 * press a dialog button before anything happens. The notices switch and account deletion are
 * checked against private records and conversations seeded in the fake backend.
 */
import { AT_LOGOUT, AT_REMOVE_PROFILE } from '../../../core/actions';
import { STORAGE_LOGGED_DATA } from '../../../core/storageKeys';
import { PHOTO_REJECTED_MESSAGE } from '../../../services/photos';
import {
  ADD_TILE,
  buildPhotoPages,
  CHANGE_FAILED_MESSAGE,
  DELETE_PHOTO_QUESTION,
  DELETE_ACCOUNT_QUESTION,
  DELETE_FAILED_MESSAGE,
  deletePhoto,
  dropPosition,
  movePhoto,
  LAST_PHOTO_MESSAGE,
  NOTICES_FAILED,
  NOTICES_REFUSED,
  photoIndexOf,
  ProfileSettingLogic,
  sectionHeight,
  SIGN_OUT_QUESTION,
} from '../profileSettingLogic';
import { userDoc } from '../../../services/collections';
import type { User } from '../../../services/user/record';
import { setSharedUser } from '../../../services/user/copies';
import { GLOBAL } from '../../../core/global';
import { readNoticesOn } from '../../../services/noticeSetting';
import { beginSession, endSession, type Session } from '../../../services/session';
import { type Harness, settle, setUpProfileWorld, until, USER_ID } from '../testHarness';

/**
 * Each address carries its index, so a wrong order shows directly in a failed comparison.
 */
const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://p/${i}.jpg`);

describe('photo grid', () => {
  // A page holds six tiles and the add tile takes one of them. Two photos make three tiles, a
  // single row at 158; a third photo makes four tiles and adds a row of 110, giving 268. Six
  // photos fill a page, so the add tile moves to a second one, and the section keeps the height
  // that the fuller page needs.
  it.each<[number, number[], number]>([
    [0, [1], 158],
    [2, [3], 158],
    [3, [4], 268],
    [4, [5], 268],
    [5, [6], 268],
    [6, [6, 1], 268],
    [11, [6, 6], 268],
    [12, [6, 6, 1], 268],
  ])('%i photos: pages of %j tiles, section %i high', (n, sizes, height) => {
    const pages = buildPhotoPages(urls(n));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    expect(pages[pages.length - 1][pages[pages.length - 1].length - 1]).toBe(ADD_TILE);
    // Exactly one add tile over all pages, not one for each page.
    expect(pages.flat().filter((x) => x === ADD_TILE)).toHaveLength(1);
    expect(sectionHeight(pages)).toBe(height);
  });

  it('an absent list counts as empty', () => {
    expect(buildPhotoPages(undefined)).toEqual([[ADD_TILE]]);
  });

  it('a tile maps back to its photo', () => {
    const pages = buildPhotoPages(urls(10));
    // Six tiles a page: page 1, position 2 is 1 * 6 + 2 = 8.
    expect(photoIndexOf(1, 2)).toBe(8);
    expect(pages[1][2]).toBe(urls(10)[8]);
  });
});

describe('deleting a photo', () => {
  const [a, b, c] = urls(3);
  // The result carries the new main photo along with the list, because removing one can change the
  // other. A main photo that is not in the remaining list gives way to the first one left. The
  // refused flag marks only the attempt on the last photo; an index outside the list changes
  // nothing and is not a refusal.
  it.each<
    [
      string,
      string[],
      string | undefined,
      number,
      { photos: string[]; main: string | undefined; refused: boolean },
    ]
  >([
    [
      'the main photo hands over to the first one left',
      [a, b, c],
      a,
      0,
      { photos: [b, c], main: b, refused: false },
    ],
    ['another photo keeps the main one', [a, b, c], a, 2, { photos: [a, b], main: a, refused: false }],
    [
      'a main photo outside the list is replaced',
      [a, b],
      'https://gone',
      1,
      { photos: [a], main: a, refused: false },
    ],
    ['the only photo is never deleted', [a], a, 0, { photos: [a], main: a, refused: true }],
    ['an index outside the list deletes nothing', [a, b], b, 5, { photos: [a, b], main: b, refused: false }],
  ])('%s', (_name, photos, main, index, expected) => {
    expect(deletePhoto(photos, main, index)).toEqual(expected);
  });
});

describe('moving a photo', () => {
  const [a, b, c] = urls(3);
  // The photo is taken out first and then put in at the target index: moving 0 to 2 in [a, b, c]
  // leaves [b, c], and a goes in at 2, giving [b, c, a]. Null means there is nothing to do, either
  // because the place is the same or because an index is outside the list.
  it.each<[number, number, string[] | null]>([
    [2, 0, [c, a, b]],
    [0, 2, [b, c, a]],
    [1, 1, null],
    [3, 0, null],
    [0, 3, null],
    [-1, 0, null],
  ])('from %i to %i', (from, to, expected) => {
    expect(movePhoto([a, b, c], from, to)).toEqual(expected);
  });
});

describe('where a dragged tile lands on its page', () => {
  // The step from one tile to the next; the same 110 separates the section's two heights.
  const CELL = 110;
  // The drag is rounded to whole tiles and added to the tile's column and row. From position 5,
  // column 2 of row 1, a drag of -230 and -100 is about -2.1 and -0.9 tiles, which gives column 0
  // of row 0. From position 0, a drag of 220 and 120 points at position 5, but with four photos
  // the last allowed place is 3.
  it.each<[string, number, number, number, number, number]>([
    ['a short drag stays', 0, 40, -30, 6, 0],
    ['one place to the right', 0, 120, 0, 6, 1],
    ['past the last column, the last column', 0, 900, 0, 6, 2],
    ['down a row', 1, 0, 100, 6, 4],
    ['up and left from the last tile', 5, -230, -100, 6, 0],
    ['below the last photo, the last photo (the add tile stays last)', 0, 220, 120, 4, 3],
    ['a page of one photo', 0, 200, 200, 1, 0],
  ])('%s', (_name, position, dx, dy, photoTiles, expected) => {
    expect(dropPosition(position, dx, dy, photoTiles, CELL)).toBe(expected);
  });
});

describe('my profile', () => {
  let h: Harness;
  let screen: ProfileSettingLogic;
  const open = async (user: Partial<User>) => {
    h = await setUpProfileWorld(user, { isProfileComplete: true });
    screen = new ProfileSettingLogic({ navigation: h.nav, store: h.store });
    screen.onFirstShow();
  };
  // Relies on loading being set as soon as a choice is made; the wait for it to drop then covers
  // the whole write. Called before any change has begun, it would read the document at once.
  const written = async () => {
    await until(() => !screen.state.loading);
    return h.userDocData();
  };
  afterEach(() => {
    screen.close();
    h.uninstall();
  });

  it('a user without photos sees only the add tile', async () => {
    await open({});
    expect(screen.state.myPhotos).toEqual([[ADD_TILE]]);
    expect(screen.sectionHeight).toBe(158);
    expect(h.p.statusBar.last()).toEqual({ style: 'light', hidden: false });
  });

  it('deleting the main photo makes the first remaining one the main photo', async () => {
    const [a, b, c] = urls(3);
    await open({ photos: [a, b, c], profilePictureURL: a });
    screen.onSelectDelPhoto(0);
    expect(h.p.actionSheets.current()?.request).toMatchObject({
      title: 'Мои фото',
      options: ['Удалить фото', 'Отмена', 'Сделать основной'],
      destructiveButtonIndex: 0,
      cancelButtonIndex: 1,
    });
    h.p.actionSheets.select('Удалить фото');
    // Asked first; only "Удалить" deletes.
    expect(h.p.dialogs.current()).toMatchObject({ title: '', message: DELETE_PHOTO_QUESTION });
    expect(h.p.dialogs.current()?.buttons.map((x) => x.text)).toEqual(['Отмена', 'Удалить']);
    // The overlay must not go up while the question is still open, only after the answer.
    expect(screen.state.loading).toBe(false);
    h.p.dialogs.press('Удалить');
    expect(screen.state.loading).toBe(true);
    expect(await written()).toMatchObject({ photos: [b, c], profilePictureURL: b });
    expect(screen.state.myPhotos).toEqual([[b, c, ADD_TILE]]);
    expect(h.store.auth.userData).toMatchObject({ photos: [b, c], profilePictureURL: b });
    expect(h.p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({ photos: [b, c] });
  });

  it("a change stores the read-back but leaves the shared record's in-memory counts alone", async () => {
    const [a, b] = urls(2);
    await open({ photos: [a, b], profilePictureURL: a, likesCount: 1 });
    // What the deck counted since the record was last read, not yet in the document.
    setSharedUser({ userID: USER_ID, photos: [a, b], profilePictureURL: a, likesCount: 2, friends: ['u7'] });
    screen.onSelectDelPhoto(1);
    h.p.actionSheets.select('Сделать основной');
    expect(await written()).toMatchObject({ profilePictureURL: b, likesCount: 1 });
    // The device's copy takes the document's count of 1, while the shared record below keeps its 2
    // and its friend. Copying the read-back into it as well would lose what was counted since.
    expect(h.p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({ profilePictureURL: b, likesCount: 1 });
    expect(h.store.auth.userData).toMatchObject({ profilePictureURL: b });
    expect(GLOBAL.userData).toMatchObject({ likesCount: 2, friends: ['u7'] });
  });

  it('deleting the only photo is refused with the alert', async () => {
    const [a] = urls(1);
    await open({ photos: [a], profilePictureURL: a });
    screen.onSelectDelPhoto(0);
    // The fake sheet also takes a button's index; 0 is the delete option. No question follows
    // here, since there is nothing to confirm when the last photo cannot go.
    h.p.actionSheets.select(0);
    expect(await written()).toMatchObject({ photos: [a], profilePictureURL: a });
    await until(() => h.p.dialogs.current());
    expect(h.p.dialogs.current()).toMatchObject({ title: '', message: LAST_PHOTO_MESSAGE });
    expect(screen.state.myPhotos).toEqual([[a, ADD_TILE]]);
  });

  it('the refusal is shown only after the overlay has closed', async () => {
    const [a] = urls(1);
    await open({ photos: [a], profilePictureURL: a });
    let release!: () => void;
    // Taken before the spy replaces the method, so that the held-back update can still perform the
    // real write when it is released.
    const update = h.backend.db.updateDoc.bind(h.backend.db);
    jest
      .spyOn(h.backend.db, 'updateDoc')
      .mockImplementationOnce(
        (...args) => new Promise<void>((resolve) => (release = () => resolve(update(...args)))),
      );
    screen.onSelectDelPhoto(0);
    h.p.actionSheets.select(0);
    // Longer than the pause before an alert. If that pause were counted from the press and not
    // from the closing of the overlay, the alert would already be up here.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.state.loading).toBe(true);
    expect(h.p.dialogs.current()).toBeUndefined();
    let closedAt = 0;
    screen.subscribe(() => {
      // The check on closedAt keeps the first moment the overlay was down; later notifications
      // must not move it.
      if (!screen.state.loading && !closedAt) closedAt = Date.now();
    });
    release();
    await until(() => h.p.dialogs.current());
    expect(closedAt).toBeGreaterThan(0);
    // Measures the gap from overlay to alert, with the limit a little under 200 ms to leave room
    // for timer and clock rounding.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(190);
    expect(h.p.dialogs.current()).toMatchObject({ message: LAST_PHOTO_MESSAGE });
  });

  it('"Сделать основной" on the third tile of the second page moves photo 8 to the front, the main photo', async () => {
    const photos = urls(10);
    await open({ photos, profilePictureURL: photos[0] });
    screen.onSelectDelPhoto(photoIndexOf(1, 2));
    h.p.actionSheets.select('Сделать основной');
    // Photo 8 goes to the front and the others keep their order, so the expected indexes are 8, 0
    // to 7, 9. It is a move and not a swap with photo 0.
    const moved = [photos[8], ...photos.slice(0, 8), photos[9]];
    expect(await written()).toMatchObject({ photos: moved, profilePictureURL: photos[8] });
    expect(screen.state.myPhotos[0][0]).toBe(photos[8]);
  });

  it('"Отмена" in the question keeps the photo', async () => {
    const [a, b] = urls(2);
    await open({ photos: [a, b], profilePictureURL: a });
    screen.onSelectDelPhoto(1);
    h.p.actionSheets.select('Удалить фото');
    h.p.dialogs.press('Отмена');
    await settle();
    expect(screen.state.loading).toBe(false);
    expect(await h.userDocData()).toMatchObject({ photos: [a, b], profilePictureURL: a });
  });

  // The last column gives, for each new place, the index the photo had before. The main photo is
  // whichever ends up first, so only the moves that touch place 0 change it.
  it.each<[string, number, number, number[]]>([
    ['the last photo dragged to the front becomes the main one', 3, 0, [3, 0, 1, 2]],
    ['the main photo dragged back hands over to the next', 0, 2, [1, 2, 0, 3]],
    ['a move within the others keeps the main photo', 1, 2, [0, 2, 1, 3]],
  ])('%s', async (_name, from, to, order) => {
    const photos = urls(4);
    await open({ photos, profilePictureURL: photos[0] });
    screen.movePhoto(from, to);
    const moved = order.map((i) => photos[i]);
    // Asserted before any wait: the grid shows the new order immediately and the write catches up.
    expect(screen.state.myPhotos).toEqual([[...moved, ADD_TILE]]);
    expect(await written()).toMatchObject({ photos: moved, profilePictureURL: moved[0] });
    expect(h.store.auth.userData).toMatchObject({ photos: moved, profilePictureURL: moved[0] });
  });

  // Moving index 0 to index 0 counts as no move, so the order gives no reason to write. The main
  // photo still differs from the first one here and has to be stored all the same.
  it('"Сделать основной" on the first photo of an older record that named another main one', async () => {
    const [a, b] = urls(2);
    await open({ photos: [a, b], profilePictureURL: b });
    screen.onSelectDelPhoto(0);
    h.p.actionSheets.select('Сделать основной');
    expect(await written()).toMatchObject({ photos: [a, b], profilePictureURL: a });
  });

  // The action takes the screen as an argument because the table is built before open has created
  // one.
  it.each([
    ['the photo sheet', (s: ProfileSettingLogic) => s.onSelectDelPhoto(1)],
    ['the upload sheet', (s: ProfileSettingLogic) => s.onSelectAddPhoto()],
  ])('"Отмена" in %s changes nothing', async (_name, openSheet) => {
    const [a, b] = urls(2);
    await open({ photos: [a, b], profilePictureURL: a });
    openSheet(screen);
    h.p.actionSheets.select('Отмена');
    await settle();
    expect(screen.state.loading).toBe(false);
    expect(h.p.picker.calls).toEqual([]);
    expect(h.actions).toEqual([]);
    expect(await h.userDocData()).toMatchObject({ photos: [a, b], profilePictureURL: a });
  });

  it.each<[string, string, object]>([
    ['camera', 'С камеры', { source: 'camera', cropping: true }],
    ['library', 'Из галереи', { source: 'library', cropping: false }],
  ])(
    'a photo from the %s is added as the last photo, before the add tile',
    async (_name, option, pickOptions) => {
      const [a, b] = urls(2);
      await open({ photos: [a, b], profilePictureURL: a });
      screen.onSelectAddPhoto();
      expect(h.p.actionSheets.current()?.request).toMatchObject({
        title: 'Загрузка фото',
        options: ['С камеры', 'Из галереи', 'Отмена'],
        cancelButtonIndex: 2,
      });
      // The answer has to be queued first, since choosing an option is what opens the picker.
      h.p.picker.answer({ fileName: 'photo_new.jpg' });
      h.p.actionSheets.select(option);
      // Waits for the third photo and not for loading, which need not be set yet right after the
      // choice; written would then read the document too early.
      await until(() => h.store.auth.userData && (h.store.auth.userData.photos as string[]).length === 3);
      const added = (h.store.auth.userData?.photos as string[])[2];
      expect(added).toContain('photo_new.jpg');
      expect(h.p.picker.calls[0]).toMatchObject({ ...pickOptions, width: 500, height: 500, circular: true });
      expect(await written()).toMatchObject({ photos: [a, b, added], profilePictureURL: a });
      expect(screen.state.myPhotos).toEqual([[a, b, added, ADD_TILE]]);
    },
  );

  it('a rejected photo is not written and the alert comes later', async () => {
    const [a] = urls(1);
    await open({ photos: [a], profilePictureURL: a });
    h.rejectPhotos();
    h.p.picker.answer({});
    await screen.onOpenPhotos();
    expect(screen.state.loading).toBe(false);
    // The overlay is down and no alert is up yet; it follows after a pause, as on the first-photo
    // screen.
    expect(h.p.dialogs.current()).toBeUndefined();
    await until(() => h.p.dialogs.current());
    expect(h.p.dialogs.current()).toMatchObject({
      title: 'Некореектное фото',
      message: PHOTO_REJECTED_MESSAGE,
      buttons: [{ text: 'OK' }],
    });
    expect((await h.userDocData())?.photos).toEqual([a]);
    expect(screen.state.myPhotos).toEqual([[a, ADD_TILE]]);
  });

  it('a failed write brings the grid back to the stored photos', async () => {
    const [a] = urls(1);
    await open({ photos: [a], profilePictureURL: a });
    // The document disappears while the photo uploads, so the update that follows fails.
    const put = h.backend.storage.putFile;
    jest.spyOn(h.backend.storage, 'putFile').mockImplementation(async (name, uri) => {
      // Deleting the document inside the upload lets everything up to that point succeed, which
      // leaves the update as the step that fails.
      await h.backend.db.deleteDoc(userDoc(USER_ID));
      return put(name, uri);
    });
    h.p.picker.answer({});
    await screen.onOpenPhotos();
    // The new photo must not linger in the grid when the document never took it.
    expect(screen.state).toMatchObject({ loading: false, myPhotos: [[a, ADD_TILE]] });
    await until(() => h.p.dialogs.current());
    expect(h.p.dialogs.current()?.message).toBe(CHANGE_FAILED_MESSAGE);
    expect(h.store.auth.userData?.photos).toEqual([a]);
  });

  it('"Моя анкета" opens the form without parameters; back goes back', async () => {
    await open({});
    // Without parameters the form has no lastScreen, and that is the case in which saving goes
    // back here and not on to the swipe screen.
    screen.openProfileForm();
    expect(h.p.backButton.press()).toBe(true);
    expect(h.navCalls).toEqual([
      { kind: 'navigate', name: 'Profile', params: undefined },
      { kind: 'goBack' },
    ]);
  });

  it('sign-out asks first; only "Выйти" signs out', async () => {
    await open({});
    screen.signOut();
    expect(h.p.dialogs.current()).toMatchObject({
      title: '',
      message: SIGN_OUT_QUESTION,
      options: { cancelable: true },
    });
    expect(h.p.dialogs.current()?.buttons.map((b) => b.text)).toEqual(['Отмена', 'Выйти']);
    h.p.dialogs.press('Отмена');
    screen.signOut();
    // Unlike the form's alerts, this question may be dismissed by a tap outside, and that counts
    // as a no. Neither the button nor the tap has dispatched anything by the next line.
    expect(h.p.dialogs.tapOutside()).toBe(true);
    expect(h.actions).toEqual([]);
    screen.signOut();
    h.p.dialogs.press('Выйти');
    expect(h.actions).toEqual([{ type: AT_LOGOUT }]);
  });
});

describe('the notices switch', () => {
  let h: Harness;
  let session: Session;
  beforeEach(async () => {
    h = await setUpProfileWorld({});
    // A token is seeded so that its clearing can be seen; without one, an empty value afterwards
    // would prove less.
    h.backend.world.engine.seedDoc(`users_private/${USER_ID}`, { pushToken: 'token-1' });
    session = beginSession({ userID: USER_ID });
  });
  const privateRecord = () => h.backend.world.engine.admin.get(`users_private/${USER_ID}`)?.data;
  afterEach(() => {
    endSession();
    h.uninstall();
  });

  const open = () => new ProfileSettingLogic(h.kit.inputs());

  // Switching off has to reach every place that holds the setting: the logic's state, the device's
  // own setting, the running session and the push token in the private record. A token left behind
  // would still let the push service reach the device.
  it('off clears the push token and stays off on this device', async () => {
    const logic = open();
    expect(logic.state.noticesOn).toBe(true);
    await logic.setNoticesOn(false);
    expect(logic.state.noticesOn).toBe(false);
    expect(privateRecord()).toMatchObject({ pushToken: '' });
    expect(await readNoticesOn()).toBe(false);
    expect(session.state.noticesOn).toBe(false);
  });

  it.each([
    ['the browser', true, 'granted' as const, true],
    ['the browser', true, 'denied' as const, false],
    ['a phone', false, 'granted' as const, true],
  ])('on, asked on %s and answered %s', async (_where, ownNotices, answer, on) => {
    // Selects who is asked for permission: a browser that shows its own notices is asked through
    // the notifications fake, a phone through messaging. Both are given the row's answer, and
    // hasPermission says no so that an earlier grant cannot stand in for asking.
    h.p.notifications.setShowsOwn(ownNotices);
    h.p.notifications.willAnswer(answer);
    h.backend.messaging.requestPermission = async () => answer === 'granted';
    h.backend.messaging.hasPermission = async () => false;
    const logic = open();
    // Off first, so that the token is already cleared and switching on is a real change. A refusal
    // must then leave the switch off and the token empty.
    await logic.setNoticesOn(false);
    await logic.setNoticesOn(true);
    expect(logic.state.noticesOn).toBe(on);
    expect(await readNoticesOn()).toBe(on);
    if (!on) expect(h.p.dialogs.last()?.message).toBe(NOTICES_REFUSED);
    // A phone's token goes back where the push service can find it; the browser has none.
    expect(privateRecord()?.pushToken).toBe(on && !ownNotices ? await h.backend.messaging.getToken() : '');
  });

  it('a write that fails is told and leaves the switch as it was', async () => {
    const logic = open();
    // Only the first write fails. The device's setting is checked as well, because storing it
    // ahead of the failed write would leave it saying off while the switch says on.
    jest.spyOn(h.backend.db, 'setDoc').mockRejectedValueOnce(new Error('offline'));
    await logic.setNoticesOn(false);
    expect(logic.state.noticesOn).toBe(true);
    expect(h.p.dialogs.last()?.message).toBe(NOTICES_FAILED);
    expect(await readNoticesOn()).toBe(true);
  });
});

describe('deleting the account', () => {
  let h: Harness;
  let screen: ProfileSettingLogic;
  afterEach(() => {
    // The optional calls cover a test that fails before open has assigned these; the cleanup would
    // otherwise throw and hide the first error.
    screen?.close();
    h?.uninstall();
  });

  async function open() {
    h = await setUpProfileWorld({ firstName: 'Аня', photos: [], profilePictureURL: '' });
    const { engine } = h.backend.world;
    // A conversation with Bob, which goes for both of them; Bob's record stays.
    engine.seedDoc('users/bob', { userID: 'bob', firstName: 'Боб' });
    // Records are seeded in every collection the deletion has to reach: the private record, the
    // channel, a message inside it and a participation entry for each side. The message was sent
    // by the other person, so removing only the user's own would not be enough.
    engine.seedDoc(`users_private/${USER_ID}`, { phone: '+992900000001' });
    engine.seedDoc('channels/c1', { creator_id: 'bob', friend_id: USER_ID, name: '' });
    engine.seedDoc('channels/c1/threads/m1', { senderID: 'bob', content: 'привет', url: '' });
    engine.seedDoc('channel_participation/p1', { channel: 'c1', user: USER_ID });
    engine.seedDoc('channel_participation/p2', { channel: 'c1', user: 'bob' });
    screen = new ProfileSettingLogic({ navigation: h.nav, store: h.store });
    screen.open();
    screen.onFirstShow();
  }
  // Gives null once a document is gone, which is what the deletion test compares with.
  const stored = (path: string) => h.backend.world.engine.admin.get(path);

  it('asks first: "Отмена" or a tap outside keeps everything', async () => {
    await open();
    screen.deleteAccount();
    expect(h.p.dialogs.current()).toMatchObject({ title: '', message: DELETE_ACCOUNT_QUESTION });
    expect(h.p.dialogs.current()?.buttons.map((b) => b.text)).toEqual(['Отмена', 'Удалить']);
    h.p.dialogs.press('Отмена');
    screen.deleteAccount();
    expect(h.p.dialogs.tapOutside()).toBe(true);
    // A deletion started by mistake would run on after the tap, so it gets time to show itself
    // before the account is checked.
    await settle();
    expect(h.actions).toEqual([]);
    expect(stored(`users/${USER_ID}`)).not.toBeNull();
  });

  it('"Удалить" has the server side delete the account and both sides of its conversations, then leaves', async () => {
    await open();
    screen.deleteAccount();
    h.p.dialogs.press('Удалить');
    expect(screen.state.loading).toBe(true);
    // The action is dispatched when the deletion is through, so it serves as the signal that the
    // records can be checked.
    await until(() => h.actions.length > 0);
    expect(h.actions).toEqual([{ type: AT_REMOVE_PROFILE }]);
    for (const path of [
      `users/${USER_ID}`,
      `users_private/${USER_ID}`,
      'channels/c1',
      'channels/c1/threads/m1',
      'channel_participation/p1',
      'channel_participation/p2',
    ])
      expect([path, stored(path)]).toEqual([path, null]);
    // The conversation goes for both people, but the other person's own record must survive.
    expect(stored('users/bob')).not.toBeNull();
    expect(h.backend.auth.currentUser()).toBeNull();
    expect(screen.state.loading).toBe(false);
  });

  it('a deletion that fails says so, keeps the account and stays signed in', async () => {
    await open();
    // Fails the one server call that does the deleting. Nothing on the device may run ahead of it:
    // without its success there is no action, no sign-out and no lost record.
    jest.spyOn(h.backend.functions, 'call').mockRejectedValueOnce(new Error('offline'));
    screen.deleteAccount();
    h.p.dialogs.press('Удалить');
    await until(() => !screen.state.loading);
    // Matched by its text, since any other dialog still showing would satisfy a plain check that
    // one is open.
    await until(() => h.p.dialogs.current()?.message === DELETE_FAILED_MESSAGE);
    expect(h.actions).toEqual([]);
    expect(stored(`users/${USER_ID}`)).not.toBeNull();
    expect(h.backend.auth.currentUser()?.uid).toBe(USER_ID);
  });
});
