/*
 * Drives the logic of the first-photo step without rendering: a picture is picked, uploaded,
 * moderated and written to the user's document, then copied to the device's storage and the store.
 * A test queues the picker's answer, awaits addPhoto, and compares the screen state with the fake
 * backend and the recorded actions. Alerts come after addPhoto has resolved, so tests poll for
 * them with until.
 */
import { AT_UPDATE_USER_DATA } from '../../../core/actions';
import { STORAGE_LOGGED_DATA } from '../../../core/storageKeys';
import {
  FILE_TOO_LARGE_MESSAGE,
  NOT_AN_IMAGE_MESSAGE,
  PHOTO_REJECTED_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from '../../../services/photos';
import { CHOOSE_PHOTO_BUTTON, CONTINUE_BUTTON, ProfileAddLogic } from '../profileAddLogic';
import { type Harness, settle, setUpProfileWorld, until, USER_ID } from '../testHarness';

/**
 * The content is plain text although the test below names the file .jpg, so a check by file name
 * alone would let it through.
 */
const textFile = `data:text/plain;base64,${btoa('not a picture')}`;
/**
 * The eight PNG signature bytes followed by 10 MiB of filler: it starts like a real image and ends
 * up 8 bytes over 10 MiB, so size is what it gets refused for.
 */
const hugePng = `data:image/png;base64,${btoa('\x89PNG\r\n\x1a\n' + 'x'.repeat(10 * 1024 * 1024))}`;

describe('first-photo screen', () => {
  let h: Harness;
  let screen: ProfileAddLogic;
  beforeEach(async () => {
    // Two photos are there from the start, so a test can tell replacing the list from adding to
    // it.
    h = await setUpProfileWorld({ photos: ['https://old/one.jpg', 'https://old/two.jpg'] });
    screen = new ProfileAddLogic({ navigation: h.nav, store: h.store });
  });
  afterEach(() => {
    screen.close();
    h.uninstall();
  });

  it('an accepted photo becomes the only and main photo, everywhere', async () => {
    expect(screen.buttonTitle).toBe(CHOOSE_PHOTO_BUTTON);
    expect(screen.showsPicture).toBe(false);
    h.p.picker.answer({ uri: 'file:///cache/3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f.jpg' });
    await screen.addPhoto();

    const url = screen.state.url as string;
    expect(h.backend.world.files.get('3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f.jpg')?.localUri).toBe(
      '/cache/3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f.jpg',
    );
    expect(h.p.picker.calls[0]).toMatchObject({
      source: 'library',
      cropping: false,
      width: 500,
      height: 500,
    });
    // Moderation is given the uploaded photo's address, not the local file, so the upload has to
    // come first.
    expect(h.moderated).toEqual([url]);
    expect(h.p.http.calls).toEqual([]);
    expect(await h.userDocData()).toMatchObject({ profilePictureURL: url, photos: [url] });
    expect(h.p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({ userID: USER_ID, photos: [url] });
    expect(h.actions.find((a) => a.type === AT_UPDATE_USER_DATA)?.userData).toMatchObject({
      profilePictureURL: url,
    });
    expect(screen.state).toMatchObject({ loading: false, url });
    expect(screen.showsPicture).toBe(true);
    expect(screen.buttonTitle).toBe(CONTINUE_BUTTON);

    // The same button now leads on, because a stored url turns it from choosing a photo into
    // continuing.
    screen.onButtonPress();
    expect(h.navCalls).toEqual([{ kind: 'navigate', name: 'Profile', params: { lastScreen: 'Profile' } }]);
  });

  it('a rejected photo is not written, stays stored, and the alert comes 200 ms later', async () => {
    h.rejectPhotos();
    h.p.picker.answer({ fileName: 'photo_r.jpg' });
    await screen.addPhoto();

    // When addPhoto resolves the overlay is already down and the photo forgotten, but the alert is
    // not up yet; the order matters to anyone moving the delay.
    expect(screen.state).toEqual({ photo: null, url: null, loading: false });
    expect(screen.buttonTitle).toBe(CHOOSE_PHOTO_BUTTON);
    expect(h.p.dialogs.current()).toBeUndefined();
    await until(() => h.p.dialogs.current());
    expect(h.p.dialogs.current()).toMatchObject({
      title: 'Некорректное фото',
      message: PHOTO_REJECTED_MESSAGE,
      buttons: [{ text: 'OK' }],
      options: { cancelable: false },
    });
    // Moderation runs on the uploaded file, so a refusal leaves that file in storage and only
    // keeps its address out of the document.
    expect(h.backend.world.files.has('photo_r.jpg')).toBe(true);
    expect((await h.userDocData())?.photos).toEqual(['https://old/one.jpg', 'https://old/two.jpg']);
    expect(h.actions).toEqual([]);
  });

  it('a cancelled picker changes nothing', async () => {
    h.p.picker.answer(null);
    await screen.addPhoto();
    expect(screen.state).toEqual({ photo: null, url: null, loading: false });
    expect(h.backend.world.files.size).toBe(0);
    // An alert could still come late, so pending work is given time to finish before its absence
    // is asserted.
    await settle();
    expect(h.p.dialogs.all).toEqual([]);
  });

  // The second column holds functions because the table is built before beforeEach has assigned h;
  // they run inside the test, when h exists.
  it.each<[string, () => void, string]>([
    ['refused access to the photos', () => h.p.picker.answer('denied'), 'Нет доступа к фотографиям.'],
    [
      'a file that is not an image',
      () => h.p.picker.answer({ uri: textFile, fileName: 'photo_t.jpg' }),
      NOT_AN_IMAGE_MESSAGE,
    ],
    [
      'a file over the size limit',
      () => h.p.picker.answer({ uri: hugePng, fileName: 'photo_h.png' }),
      FILE_TOO_LARGE_MESSAGE,
    ],
  ])('%s: a Russian message, nothing uploaded or written', async (_name, arrange, message) => {
    arrange();
    await screen.addPhoto();
    expect(screen.state).toEqual({ photo: null, url: null, loading: false });
    await until(() => h.p.dialogs.current());
    expect(h.p.dialogs.current()?.message).toBe(message);
    // No stored file and no moderation call show that these cases stop before the upload, unlike a
    // photo that moderation rejects.
    expect(h.backend.world.files.size).toBe(0);
    expect(h.moderated).toEqual([]);
    expect(h.actions).toEqual([]);
  });

  it('a failed document update closes the overlay, keeps the record and offers the pick again', async () => {
    // Signed out meanwhile: the access rules refuse the write.
    const url = 'https://x';
    h.p.picker.answer({});
    // Signing out inside the replaced upload places the failure exactly between a successful
    // upload and the document write. Signing out earlier would test a different step.
    const upload = jest.spyOn(screen, 'uploadToFirebaseStorage').mockImplementation(async () => {
      await h.backend.auth.signOut();
      return url;
    });
    await screen.addPhoto();
    expect(upload).toHaveBeenCalled();
    expect(screen.state).toEqual({ photo: null, url: null, loading: false });
    await until(() => h.p.dialogs.current());
    expect(h.p.dialogs.current()?.message).toBe(SAVE_FAILED_MESSAGE);
    expect(h.actions).toEqual([]);
    // The device's copy is written only once the document has taken the change, so a failed write
    // must leave no copy behind.
    expect(h.p.storage.data.has(STORAGE_LOGGED_DATA)).toBe(false);
  });

  it('with the overlay up a second press starts nothing', async () => {
    let finish: (url: string) => void = () => undefined;
    // The promise executor runs at once, so finish is the real resolver by the time addPhoto is
    // called, and the upload hangs until the test lets it go.
    jest.spyOn(screen, 'uploadToFirebaseStorage').mockReturnValue(new Promise((r) => (finish = r)));
    h.p.picker.answer({});
    const first = screen.addPhoto();
    // The second press has to come while the overlay is up. Without this wait it could arrive
    // before loading is set and open the picker again.
    await until(() => screen.state.loading);
    await screen.addPhoto();
    finish('https://x/a.jpg');
    await first;
    expect(h.p.picker.calls).toHaveLength(1);
    expect(screen.state.url).toBe('https://x/a.jpg');
  });
});
