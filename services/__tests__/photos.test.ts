/*
 * Checks what happens to a picked photo: the moderation verdict, the name and path it is uploaded
 * under, and the message shown on failure. Moderation runs against the in-memory back end, whose
 * moderatePhoto function the tests wrap or replace to produce verdicts and failures. A clear
 * rejection, a check that failed and a refused allowance are kept apart, because the failure
 * policy applies to the second alone. Naming and messages are plain calls that need no set-up.
 */
import { setCloudBackend } from '../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../cloud/testing';
import { CloudError } from '../../cloud/types';
import { setLogQuiet } from '../../platform/log';
import { PickerError } from '../../platform/picker';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { MODERATION_CHECKS_PER_HOUR } from '../../duties/quota';
import {
  FILE_TOO_LARGE_MESSAGE,
  moderateImage,
  type ModerationSettings,
  NOT_AN_IMAGE_MESSAGE,
  objectNameOf,
  photoFailureMessage,
  UPLOAD_FAILED_MESSAGE,
  uploadPathOf,
} from '../photos';

describe('moderateImage', () => {
  let p: PlatformFakes;
  let backend: MemoryBackend;
  let logged: string[];
  const PHOTO = 'memory://photos/photo_1.jpg?token=t';
  // The default policy lets a photo through when its check fails, so a false result in a test with
  // these settings comes from a real refusal.
  const settings = (over: Partial<ModerationSettings> = {}): ModerationSettings => ({
    imageModerationEnabled: true,
    imageModerationResolveFailureAsSuccess: true,
    ...over,
  });
  beforeEach(() => {
    p = installPlatformFakes();
    backend = createMemoryBackend();
    // The check needs a signed-in user; without one it counts as failed, which a case below uses.
    backend.signInAs('u1');
    setCloudBackend(backend);
    logged = [];
    // Logging is switched on because one test reads the lines; the console spies collect them and
    // keep them out of the test output.
    setLogQuiet(false);
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => {
    // Undoes the set-up, as the log switch, the console and the installed back end are shared with
    // whatever runs next in this process.
    setLogQuiet(true);
    jest.restoreAllMocks();
    setCloudBackend(null);
    p.uninstall();
  });

  /** Counts the calls of the back end's moderation function. */
  const counted = () => {
    // Wraps the registered function and still calls it, so the verdicts stay real. Call this
    // before moderateImage, since earlier calls are not recorded.
    const calls: unknown[] = [];
    const real = backend.world.functions.get('moderatePhoto')!;
    backend.world.functions.set('moderatePhoto', (data, caller) => {
      calls.push(data);
      return real(data, caller);
    });
    return calls;
  };

  it('calls nothing at all when moderation is off', async () => {
    const calls = counted();
    await expect(moderateImage('T', PHOTO, settings({ imageModerationEnabled: false }))).resolves.toBe(true);
    expect(calls).toEqual([]);
    expect(p.http.calls).toEqual([]);
  });

  it("asks the back end about the photo's address and follows its verdict; the device asks no service", async () => {
    const calls = counted();
    await expect(moderateImage('T', PHOTO, settings())).resolves.toBe(true);
    // From here on the back end answers with a rejection; the recorded calls show that the second
    // photo check was asked anew, with the same address.
    backend.world.standIns.moderation = 'reject';
    await expect(moderateImage('T', PHOTO, settings())).resolves.toBe(false);
    expect(calls).toEqual([{ url: PHOTO }, { url: PHOTO }]);
    expect(p.http.calls).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the service is down', () => (backend.world.standIns.moderation = 'fail')],
    [
      'the back end fails',
      () =>
        backend.world.functions.set('moderatePhoto', () => {
          throw new Error('boom');
        }),
    ],
    ['the answer is no verdict', () => backend.world.functions.set('moderatePhoto', () => ({ ok: true }))],
    ['nobody is signed in', () => void backend.auth.signOut()],
  ])('a failed check (%s) follows the policy', async (_name, arrange) => {
    // One arrangement serves both policies: the same failure gives true when failures count as
    // success and false when they do not.
    arrange();
    await expect(moderateImage('T', PHOTO, settings())).resolves.toBe(true);
    await expect(
      moderateImage('T', PHOTO, settings({ imageModerationResolveFailureAsSuccess: false })),
    ).resolves.toBe(false);
    expect(logged.length).toBeGreaterThan(0);
    // The first argument of moderateImage is the tag that opens its log lines, "T" becoming "[T]".
    expect(logged.some((l) => l.startsWith('[T]'))).toBe(true);
  });

  it('checks past the allowance are refused, and count as rejected whatever the policy', async () => {
    // Uses up the hourly allowance exactly, so the next call is the first one past it.
    for (let i = 0; i < MODERATION_CHECKS_PER_HOUR; i++) await moderateImage('T', PHOTO, settings());
    // Accepting them would let a flood of photos past the check it could not make.
    await expect(
      moderateImage('T', PHOTO, settings({ imageModerationResolveFailureAsSuccess: true })),
    ).resolves.toBe(false);
  });

  it('a rejection does not depend on the policy', async () => {
    // A rejection is an answer, not a failure, so the lenient setting has no say in it.
    backend.world.standIns.moderation = 'reject';
    await expect(
      moderateImage('T', PHOTO, settings({ imageModerationResolveFailureAsSuccess: true })),
    ).resolves.toBe(false);
  });
});

describe('upload naming', () => {
  const uuid = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
  // The last part of the path is kept when it holds a uuid, with or without an extension. A camera
  // name such as IMG_0001.JPG would collide between phones, and a data address has no file name,
  // so both fall back to the picked name.
  it.each<[string, string, string | undefined, string]>([
    [
      'a generated file name on the phone',
      `file:///data/cache/ImageManipulator/${uuid}.jpg`,
      'photo_x.jpg',
      `${uuid}.jpg`,
    ],
    ['a browser blob address', `blob:http://127.0.0.1:8081/${uuid}`, 'photo_x.jpg', uuid],
    [
      'a name that other phones repeat',
      'file:///DCIM/IMG_0001.JPG',
      `photo_${uuid}.jpg`,
      `photo_${uuid}.jpg`,
    ],
    [
      'a data: address',
      'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==',
      `photo_${uuid}.jpg`,
      `photo_${uuid}.jpg`,
    ],
  ])('%s', (_name, path, picked, expected) => {
    expect(objectNameOf(path, picked)).toBe(expected);
  });

  it('makes up a fresh unique name when neither is usable', () => {
    // A picked name with a path in it is not accepted either. The 36 characters in the pattern are
    // the length of a uuid with its hyphens.
    const a = objectNameOf('data:image/png;base64,AAAA', '../evil');
    expect(a).toMatch(/^photo_[0-9a-f-]{36}\.jpg$/);
  });

  it('removes only the first "file://" from the upload path', () => {
    expect(uploadPathOf('file:///a/file://b.jpg')).toBe('/a/file://b.jpg');
    expect(uploadPathOf('blob:http://h/x')).toBe('blob:http://h/x');
  });
});

describe('failure messages', () => {
  // The error's code picks the text, not its wording. A PickerError is already written for the
  // user and passes through, while a raw text such as ECONNRESET is replaced by a general message.
  it.each<[string, unknown, string]>([
    ['not an image', new CloudError('invalid-file', 'bad type'), NOT_AN_IMAGE_MESSAGE],
    ['too large', new CloudError('file-too-large', 'limit'), FILE_TOO_LARGE_MESSAGE],
    [
      'refused access',
      new PickerError('permission', 'Нет доступа к фотографиям.'),
      'Нет доступа к фотографиям.',
    ],
    ['anything else', new Error('ECONNRESET'), UPLOAD_FAILED_MESSAGE],
  ])('%s', (_name, e, message) => {
    expect(photoFailureMessage(e)).toBe(message);
  });
});
