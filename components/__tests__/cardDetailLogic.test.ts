/*
 * Exercises the logic behind the detail view without rendering it: photo paging, distance,
 * complaints, blocking and the bottom bar. An in-memory cloud backend and faked HTTP, dialogs and
 * action sheets stand in for the outside world, so a test can read back what was stored, requested
 * or shown. Closing the view is observed as a 0 passed to the show-mode callback, and result
 * messages appear only after the fake clock has moved on.
 */
import type { User } from '../../services/user/record';
import { getDoc, setCloudBackend, setDoc } from '../../cloud';
import { createMemoryBackend } from '../../cloud/testing';
import { AppConfig } from '../../config';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { userDoc } from '../../services/collections';
import { recordingNav, screenKit } from '../../app/testSupport/screenKit';
import {
  CardDetailLogic,
  distanceKm,
  photoPagesOf,
  viewerIndexOf,
  type CardDetailInputs,
} from '../cardDetailLogic';

const ME: User = {
  userID: 'me',
  phone: '+992900000001',
  position: { latitude: 38.5598, longitude: 68.787, geohash: '' },
};
/**
 * The phone holds a plus, a space and an ampersand on purpose: each of them changes the meaning of
 * a query string unless it is encoded.
 */
const ANNA: User = {
  userID: 'anna',
  firstName: 'Анна',
  phone: '+992 93&x=1',
  profilePictureURL: 'http://p/main.jpg',
  position: { latitude: 38.8, longitude: 68.787, geohash: '' },
};
/**
 * Cut before the query string, so that the faked answers are registered on the bare address while
 * the parameters are checked separately.
 */
const COMPLAINT_BASE = AppConfig.remoteUrlToComplain.split('?')[0];

let p: PlatformFakes;
let backend: ReturnType<typeof createMemoryBackend>;
beforeEach(() => {
  jest.useFakeTimers();
  p = installPlatformFakes();
  // A new backend for each test keeps stored documents and the signed-in user from carrying over;
  // teardown detaches it again.
  backend = createMemoryBackend();
  setCloudBackend(backend);
  backend.signInAs('me', ME.phone as string);
});
afterEach(() => {
  p.uninstall();
  setCloudBackend(null);
  jest.useRealTimers();
});

/**
 * Takes the logic through opening and first show before handing it over, so tests start from a
 * view that is already up. `shown` collects the modes it asks for, where 0 closes the view.
 */
function open(card: User, me: User = ME, more: Partial<CardDetailInputs> = {}) {
  const shown: number[] = [];
  const logic = new CardDetailLogic({
    navigation: recordingNav(),
    store: screenKit().store,
    myUserData: me,
    cardUserData: card,
    setShowMode: (m) => shown.push(m),
    ...more,
  });
  logic.open();
  logic.onFirstShow();
  return { logic, shown };
}

/**
 * Faked timers do not run promise callbacks, so pending async work is drained by awaiting 100
 * resolved promises. The clock stays still meanwhile, which is why delayed messages are not yet
 * visible after this.
 */
const settle = async () => {
  for (let i = 0; i < 100; i++) await Promise.resolve();
};

describe('photos', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `http://p/${i}.jpg`);

  // Pages hold six photos and the last takes the rest, so 13 gives 6, 6 and 1. Zero photos give no
  // page at all, not one empty page.
  it.each([
    [0, []],
    [1, [1]],
    [6, [6]],
    [7, [6, 1]],
    [13, [6, 6, 1]],
  ])('%p photos make grid pages of %p', (n, sizes) => {
    expect(photoPagesOf(urls(n)).map((page) => page.length)).toEqual(sizes);
  });

  it('without photos the pager shows the main photo and there is no grid', () => {
    const { logic } = open(ANNA);
    expect(logic.state.myPhotos).toEqual(['http://p/main.jpg']);
    expect(logic.state.photoPages).toEqual([]);
    // Falling back to the main photo still has to mark the photos as ready, even though the grid
    // stays empty.
    expect(logic.state.photosUpdated).toBe(true);
  });

  it('the second thumbnail of the second page opens the viewer on photo 7', () => {
    const { logic } = open({ ...ANNA, photos: urls(8) });
    expect(logic.state.myPhotos).toHaveLength(8);
    // Both arguments count from zero: page 1, thumbnail 1 is 1 * 6 + 1 = 7, the last of the eight
    // photos.
    logic.openViewer(1, 1);
    expect(logic.state).toMatchObject({ isImageViewerVisible: true, tappedImageIndex: 7 });
    expect(logic.state.photoPages.flat()[viewerIndexOf(1, 1)]).toBe('http://p/7.jpg');
    logic.closeViewer();
    expect(logic.state.isImageViewerVisible).toBe(false);
  });
});

describe('distance', () => {
  // A distance on the record wins over the positions and is rounded, 12.4 to 12. Otherwise the two
  // points lie 0.2402 degrees of latitude apart at the same longitude, about 26.7 km, which gives
  // 27. A missing or empty position yields null, not a number.
  it.each([
    ['the record has one', { distance: 12.4 }, ME, 12],
    ['computed from both positions', {}, ME, 27],
    ['the viewer has no position', {}, { userID: 'me' }, null],
    [
      'an empty position',
      { position: { latitude: '' as const, longitude: '' as const, geohash: '' } },
      ME,
      null,
    ],
  ])('%s', (_, patch, me, km) => {
    expect(distanceKm({ ...ANNA, ...patch }, me)).toBe(km);
  });
});

describe('complaint', () => {
  it('raises claims, sends both numbers encoded, closes and then says so', async () => {
    // Two complaints counted before, and a number of any shape: the complaint must still encode it.
    backend.world.engine.seedDoc('users/anna', { ...ANNA, claims: 2 });
    p.http.on(COMPLAINT_BASE, { json: { status: 'ok' } });
    const { logic, shown } = open(ANNA);
    logic.openActionMenu();
    expect(p.actionSheets.current()?.request.options).toEqual(['Пожаловаться', 'Блок./Разблок.', 'Отмена']);
    p.actionSheets.select('Пожаловаться');
    // Choosing the menu entry closes the view synchronously; the request is still pending, as no
    // promise has been awaited yet.
    expect(shown).toEqual([0]);
    await settle();
    const url = new URL(p.http.calls[0]);
    expect(url.searchParams.get('msisdn_host')).toBe('+992900000001');
    expect(url.searchParams.get('msisdn_victim')).toBe('+992 93&x=1');
    // Sent raw, the ampersand would cut the number short and add a third parameter named x, so the
    // exact key list proves the encoding.
    expect([...url.searchParams.keys()]).toEqual(['msisdn_host', 'msisdn_victim']);
    // The card passed in carries no claims field, so 3 can only come from raising the stored 2.
    expect((await getDoc(userDoc('anna'))).data()?.claims).toBe(3);
    // Once the work is done the message still waits for its delay, and appears only when the clock
    // moves on by 200 ms.
    expect(p.dialogs.all).toEqual([]);
    jest.advanceTimersByTime(200);
    expect(p.dialogs.current()?.message).toBe('Жалоба отправлена');
  });

  // Any HTTP answer, even a 500, means the complaint arrived; failure is reserved for a request
  // that gets no answer.
  it('an operator answering with an error still counts as delivered', async () => {
    backend.world.engine.seedDoc('users/anna', ANNA);
    p.http.on(COMPLAINT_BASE, { status: 500, body: 'oops' });
    const { logic } = open(ANNA);
    await logic.sendComplain();
    jest.advanceTimersByTime(200);
    expect(p.dialogs.current()?.message).toBe('Жалоба отправлена');
  });

  it('no answer leaves the view open and says it failed', async () => {
    p.http.on(COMPLAINT_BASE, new Error('offline'));
    const { logic, shown } = open(ANNA);
    // Calling the method directly bypasses the menu, so `shown` holds only what the sending itself
    // asks for.
    await logic.sendComplain();
    jest.advanceTimersByTime(200);
    expect(shown).toEqual([]);
    expect(p.dialogs.current()?.message).toMatch(/^Не удалось отправить жалобу/);
  });
});

describe('block and unblock', () => {
  const storedBlocked = async () => (await getDoc(userDoc('me'))).data()?.blocked;

  it('blocking with no list yet stores a list of one, closes and says so', async () => {
    await setDoc(userDoc('me'), { ...ME });
    const { logic, shown } = open(ANNA);
    logic.openActionMenu();
    p.actionSheets.select('Блок./Разблок.');
    await settle();
    expect(await storedBlocked()).toEqual(['anna']);
    expect(shown[shown.length - 1]).toBe(0);
    jest.advanceTimersByTime(200);
    expect(p.dialogs.current()?.message).toBe('Пользователь заблокирован');
  });

  it('a blocked person is unblocked, keeping the others', async () => {
    await setDoc(userDoc('me'), { ...ME, blocked: ['bob', 'anna'] });
    const { logic } = open(ANNA, { ...ME, blocked: ['bob', 'anna'] });
    expect(logic.isBlocked).toBe(true);
    // The person is in the blocked list already, so the same call that blocks others removes this
    // one and must leave bob in place.
    await logic.onBlockUnblock();
    expect(await storedBlocked()).toEqual(['bob']);
    jest.advanceTimersByTime(200);
    expect(p.dialogs.current()?.message).toBe('Пользователь разблокирован');
  });

  it('a block made on another device meanwhile is kept', async () => {
    // The stored list has carl while the copy handed to the logic is empty. Expecting both names
    // proves the change is applied to the stored list and does not overwrite it with the local
    // copy.
    await setDoc(userDoc('me'), { ...ME, blocked: ['carl'] });
    const { logic } = open(ANNA, { ...ME, blocked: [] });
    await logic.onBlockUnblock();
    expect(await storedBlocked()).toEqual(['carl', 'anna']);
  });

  it('a failed write says so and stores nothing', async () => {
    // No own document: the update fails.
    const { logic } = open(ANNA);
    await logic.onBlockUnblock();
    jest.advanceTimersByTime(200);
    expect(p.dialogs.current()?.message).toMatch(/^Не удалось заблокировать/);
    // The failed update must not create the missing document either, so reading it back gives no
    // data at all.
    expect(await storedBlocked()).toBeUndefined();
  });
});

describe('bottom bar', () => {
  it('like and pass throw the card through the embedding screen, then close', () => {
    const swipes: string[] = [];
    // The direction must reach the embedding screen unchanged, and each of the two swipes must ask
    // once for the view to close.
    const { logic, shown } = open(ANNA, ME, { onSwipe: (d) => swipes.push(d), bottomTabBar: true });
    logic.onSwipe('right');
    logic.onSwipe('left');
    expect(swipes).toEqual(['right', 'left']);
    expect(shown).toEqual([0, 0]);
  });

  it('chat opens the conversation with the person, then closes', () => {
    const chats: User[] = [];
    const { logic, shown } = open(ANNA, ME, { onChatSelected: (u) => chats.push(u) });
    logic.onChat();
    expect(chats).toEqual([ANNA]);
    expect(shown).toEqual([0]);
  });
});
