import { CloudError } from '../../cloud/types';
import { setLogQuiet } from '../../platform/log';
import { PickerError } from '../../platform/picker';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import {
  buildModerationUrl,
  FILE_TOO_LARGE_MESSAGE,
  judgeModerationReply,
  moderateImage,
  type ModerationSettings,
  NOT_AN_IMAGE_MESSAGE,
  objectNameOf,
  photoFailureMessage,
  UPLOAD_FAILED_MESSAGE,
  uploadPathOf,
} from '../photos';

const SECRET = 'Zx9secretSECRET12345';
const settings = (over: Partial<ModerationSettings> = {}): ModerationSettings => ({
  imageModerationEnabled: true,
  imageModerationBaseUrl:
    'https://mod.test/1.0/check.json?models=#models#&api_user=#api_user#&api_secret=#api_secret#&url=#url#',
  imageModerationApiUser: '1234567890',
  imageModerationApiSecret: SECRET,
  imageModerationModels: ['nudity', 'wad', 'text-content', 'face-attributes', 'text'],
  imageModerationResolveFailureAsSuccess: true,
  ...over,
});

const PHOTO = 'https://files.test/o/photo_1.jpg?alt=media&token=a b';

/** A reply that passes every test; cases change one thing. */
const passing = () => ({
  status: 'success',
  nudity: { safe: 0.9 },
  alcohol: 0.1,
  weapon: 0.1,
  drugs: 0.1,
  text: { profanity: [], personal: [], link: [] },
});

describe('moderation request address', () => {
  it('fills each placeholder once, encodes only the image address', () => {
    expect(buildModerationUrl(PHOTO, settings())).toBe(
      'https://mod.test/1.0/check.json?models=nudity,wad,text-content,face-attributes,text' +
        `&api_user=1234567890&api_secret=${SECRET}&url=${encodeURIComponent(PHOTO)}`,
    );
  });

  it('takes "$" in a value literally and an image address cannot add parameters', () => {
    const url = buildModerationUrl(
      'https://x.test/a.jpg&api_secret=stolen#',
      settings({ imageModerationApiSecret: "a$'b$1$$" }),
    );
    expect(url).toContain("&api_secret=a$'b$1$$&url=");
    const q = new URL(url).searchParams;
    expect(q.getAll('api_secret')).toEqual(["a$'b$1$$"]);
    expect(q.get('url')).toBe('https://x.test/a.jpg&api_secret=stolen#');
  });
});

describe('acceptance rule', () => {
  type Reply = Record<string, unknown>;
  const without = (key: string): Reply => {
    const r: Reply = passing();
    delete r[key];
    return r;
  };
  const withText = (text: Reply): Reply => ({ ...passing(), text: { ...passing().text, ...text } });

  it.each<[string, unknown, 'accepted' | 'rejected' | 'failed']>([
    ['every score passes', passing(), 'accepted'],
    [
      'nudity.safe exactly 0.6, others at 0.49',
      { ...passing(), nudity: { safe: 0.6 }, alcohol: 0.49, weapon: 0.49, drugs: 0.49 },
      'accepted',
    ],
    ['nudity.safe 0.59', { ...passing(), nudity: { safe: 0.59 } }, 'rejected'],
    ['weapon exactly 0.5', { ...passing(), weapon: 0.5 }, 'rejected'],
    ['alcohol 0.7', { ...passing(), alcohol: 0.7 }, 'rejected'],
    ['drugs 0.5', { ...passing(), drugs: 0.5 }, 'rejected'],
    ['a missing score fails its test', without('drugs'), 'rejected'],
    ['a score given as text is no score', { ...passing(), weapon: '0.1' }, 'rejected'],
    ['nudity record without safe', { ...passing(), nudity: {} }, 'rejected'],
    ['an entry in text.profanity', withText({ profanity: [{ match: 'x' }] }), 'rejected'],
    ['an entry in text.personal', withText({ personal: [{ type: 'phone' }] }), 'rejected'],
    ['an entry in text.link', withText({ link: [{ match: 'a.b' }] }), 'rejected'],
    ['text.link missing', withText({ link: undefined }), 'rejected'],
    ['no status', without('status'), 'rejected'],
    ['status false', { ...passing(), status: false }, 'rejected'],
    ['status empty', { ...passing(), status: '' }, 'rejected'],
    ['a status but no nudity', { status: 'success' }, 'failed'],
    ['no text, every score passing', without('text'), 'failed'],
    [
      'no text and nudity.safe 0.3: nudity decides first',
      { ...without('text'), nudity: { safe: 0.3 } },
      'rejected',
    ],
    ['a JSON text instead of a record: no status', 'ok', 'rejected'],
    ['a JSON list instead of a record: no status', [], 'rejected'],
    ['an empty reply', null, 'failed'],
    ['nudity that is not a record: no safe score', { ...passing(), nudity: 5 }, 'rejected'],
    ['text that is not a record: no lists', { ...passing(), text: 'none' }, 'rejected'],
  ])('%s', (_name, reply, outcome) => {
    expect(judgeModerationReply(reply).outcome).toBe(outcome);
  });
});

describe('moderateImage', () => {
  let p: PlatformFakes;
  let logged: string[];
  beforeEach(() => {
    p = installPlatformFakes();
    logged = [];
    setLogQuiet(false);
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => {
    setLogQuiet(true);
    jest.restoreAllMocks();
    p.uninstall();
  });

  it('sends no request at all when moderation is off', async () => {
    await expect(moderateImage('T', PHOTO, settings({ imageModerationEnabled: false }))).resolves.toBe(true);
    expect(p.http.calls).toEqual([]);
  });

  it('asks the service with the filled-in address and follows its verdict', async () => {
    p.http.on('https://mod.test/', { json: { ...passing(), weapon: 0.8 } });
    await expect(moderateImage('T', PHOTO, settings())).resolves.toBe(false);
    expect(p.http.calls).toEqual([buildModerationUrl(PHOTO, settings())]);
  });

  it.each<[string, () => void]>([
    [
      'network failure',
      () => p.http.on('https://mod.test/', new Error(`socket closed for api_secret=${SECRET}`)),
    ],
    ['server error', () => p.http.on('https://mod.test/', { status: 500, body: 'oops' })],
    ['reply is not JSON', () => p.http.on('https://mod.test/', { body: '<html>' })],
    ['reply without nudity', () => p.http.on('https://mod.test/', { json: { status: 'success' } })],
  ])('a failed check (%s) follows the policy and never logs the secret', async (_name, arrange) => {
    arrange();
    await expect(moderateImage('T', PHOTO, settings())).resolves.toBe(true);
    await expect(
      moderateImage('T', PHOTO, settings({ imageModerationResolveFailureAsSuccess: false })),
    ).resolves.toBe(false);
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(SECRET);
    expect(logged[0]).toMatch(/^\[T\]/);
  });

  it('a rejection does not depend on the policy', async () => {
    p.http.on('https://mod.test/', { json: { ...passing(), nudity: { safe: 0.1 } } });
    await expect(
      moderateImage('T', PHOTO, settings({ imageModerationResolveFailureAsSuccess: true })),
    ).resolves.toBe(false);
  });
});

describe('upload naming', () => {
  const uuid = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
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
    const a = objectNameOf('data:image/png;base64,AAAA', '../evil');
    expect(a).toMatch(/^photo_[0-9a-f-]{36}\.jpg$/);
  });

  it('removes only the first "file://" from the upload path', () => {
    expect(uploadPathOf('file:///a/file://b.jpg')).toBe('/a/file://b.jpg');
    expect(uploadPathOf('blob:http://h/x')).toBe('blob:http://h/x');
  });
});

describe('failure messages', () => {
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
