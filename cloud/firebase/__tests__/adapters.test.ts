// The parts of the Firebase back end that need no emulator: error codes, sentinels, photo checks, sign-in input.
import { arrayUnion, deleteField, increment, serverTimestamp } from 'firebase/firestore';
import type { Auth } from 'firebase/auth';
import fs from 'node:fs';
import path from 'node:path';
import { setLogQuiet } from '../../../platform/log';
import { PHOTO_TYPES } from '../../engine/images';
import { CloudError } from '../../types';
import * as cloud from '../../index';
import { toSdkData } from '../db';
import { toCloudError } from '../errors';
import { createCloudAuth, type SendCode } from '../phoneAuth';
import { createPhotoServerStorage } from '../photoServer';
import {
  createFirebaseStorage,
  fetchableUri,
  imageContentType,
  isObjectName,
  MAX_PHOTO_BYTES,
} from '../storage';

/**
 * Filled by the stubbed uploadBytes below and read by the upload cases, both to check what was
 * sent and to prove that a refused file sent nothing. The stub keeps a reference to this one
 * array, so it has to be emptied in place between cases.
 */
const uploads: { name: string; size: number; meta: unknown }[] = [];
// Jest registers this stub ahead of the imports, so the adapter picks it up when it loads the SDK.
// `uploads` is touched only inside the body of uploadBytes, when an upload happens. The object
// from `ref` carries just the name, which then shows up both in the recorded upload and in the
// download address.
jest.mock('firebase/storage', () => ({
  getStorage: () => ({}),
  ref: (_s: unknown, name: string) => ({ name }),
  uploadBytes: async (r: { name: string }, blob: Blob, meta: unknown) => {
    uploads.push({ name: r.name, size: blob.size, meta });
  },
  getDownloadURL: async (r: { name: string }) => `https://files.test/${r.name}`,
}));

beforeAll(() => setLogQuiet(true));

describe('toCloudError', () => {
  // The prefix is part of the meaning: a bare failed-precondition becomes internal, while the same
  // word from a callable function keeps its own code. One prefix is understood, not two, so
  // functions/functions/not-found falls to internal, as does a code nobody has listed.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['unavailable', 'unavailable'],
    ['failed-precondition', 'internal'],
    // A callable function's refusals.
    ['functions/failed-precondition', 'failed-precondition'],
    ['functions/not-found', 'not-found'],
    ['functions/unauthenticated', 'unauthenticated'],
    ['functions/internal', 'internal'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/retry-limit-exceeded', 'unavailable'],
    ['auth/invalid-phone-number', 'invalid-phone-number'],
    ['auth/invalid-verification-code', 'invalid-verification-code'],
    ['auth/code-expired', 'code-expired'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/network-request-failed', 'unavailable'],
    ['functions/unauthenticated', 'unauthenticated'],
    ['functions/invalid-argument', 'invalid-argument'],
    ['functions/not-found', 'not-found'],
    ['functions/unavailable', 'unavailable'],
    ['functions/deadline-exceeded', 'deadline-exceeded'],
    ['functions/internal', 'internal'],
    ['functions/functions/not-found', 'internal'],
    ['something/new', 'internal'],
  ])('%s → %s, with a Russian text', (code, ours) => {
    // A plain Error with a `code` property attached, so the mapping has to go by that property and
    // cannot lean on an SDK error class.
    const e = toCloudError(Object.assign(new Error('sdk text'), { code }));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(ours);
    // The SDK's own text here is Latin only, so passing it on unchanged would fail this match. ё
    // is listed apart because it lies outside the а-я range.
    expect(e.message).toMatch(/[а-яё]/i);
  });

  it('passes our own errors through and copes with non-errors', () => {
    const own = new CloudError('file-too-large', 'x');
    // Identity, not equality: an error that crosses two catch blocks keeps its first code and
    // message instead of being wrapped again.
    expect(toCloudError(own)).toBe(own);
    expect(toCloudError('boom').code).toBe('internal');
    // Reading a property of null throws, so the mapper has to look at the value before it looks
    // for a code.
    expect(toCloudError(null).code).toBe('internal');
  });
});

describe('toSdkData', () => {
  it('turns sentinels into SDK field values at any depth, leaving plain values alone', () => {
    const when = new Date(0);
    // Sentinels sit both at the top level and inside `position`, next to plain values, so the
    // conversion has to walk nested records without disturbing their other fields.
    const out = toSdkData({
      created_at: cloud.serverTimestamp(),
      friends: cloud.arrayUnion('u2'),
      likes: cloud.increment(1),
      gone: cloud.deleteField(),
      position: { latitude: 1, geohash: 'abc', at: cloud.serverTimestamp() },
      list: [1, { a: 2 }],
      when,
      none: null,
    }) as Record<string, { isEqual?: (o: unknown) => boolean } & Record<string, unknown>>;
    // SDK field values are opaque, so they are compared with their own isEqual, which looks at the
    // kind and the operand: increment(1) would not equal increment(2).
    expect(out.created_at.isEqual!(serverTimestamp())).toBe(true);
    expect(out.friends.isEqual!(arrayUnion('u2'))).toBe(true);
    expect(out.likes.isEqual!(increment(1))).toBe(true);
    expect(out.gone.isEqual!(deleteField())).toBe(true);
    expect(out.position.latitude).toBe(1);
    expect((out.position.at as { isEqual(o: unknown): boolean }).isEqual(serverTimestamp())).toBe(true);
    expect(out.list).toEqual([1, { a: 2 }]);
    // The very same Date must come out. A walk that treated it as a plain record would copy its
    // own enumerable keys, of which it has none, and store an empty object.
    expect(out.when).toBe(when);
    expect(out.none).toBeNull();
  });
});

describe('photo names and files', () => {
  it.each([
    ['IMG_1.jpg', true],
    ['a b.png', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['dir/x.jpg', false],
    ['..\\x.jpg', false],
    ['x\n.jpg', false],
  ])('object name %p is allowed: %p', (name, ok) => {
    // A name must be a single path segment: a slash of either direction, the two dot names, a line
    // break and the empty name are refused, while a space inside is fine.
    expect(isObjectName(name)).toBe(ok);
  });

  it.each([
    ['x.jpg', '', 'image/jpeg'],
    ['x.JPEG', '', 'image/jpeg'],
    ['x.png', 'application/octet-stream', 'image/png'],
    ['x.bin', 'image/webp', 'image/webp'],
    ['x.txt', 'text/plain', null],
    ['noext', '', null],
    ['x.heic', '', 'image/heic'],
    ['x.jpg', 'IMAGE/HEIF', 'image/heif'],
    ['x.svg', 'image/svg+xml', null],
    ['x.png', 'image/svg+xml', null],
    ['x.svg', '', null],
    ['x.bmp', 'image/bmp', null],
    ['x.jpg', 'image/x-icon', null],
  ])('content type of %p (%p) is %p', (name, blobType, type) => {
    // A declared type outranks the extension, and an empty or octet-stream type falls back to it:
    // x.jpg with IMAGE/HEIF gives image/heif in lower case, x.png with octet-stream gives
    // image/png. A declared type that is not accepted is not rescued by a good extension, so x.png
    // with image/svg+xml gives null.
    expect(imageContentType(name, blobType)).toBe(type);
  });

  it('storage.rules accepts exactly the photo types the app uploads', () => {
    const rules = fs.readFileSync(path.join(__dirname, '../../../storage.rules'), 'utf8');
    // Takes the quoted argument of every contentType.matches call in the rules text. The
    // expression knows single quotes only, so the rules have to keep that spelling to be found
    // here.
    const types = [...rules.matchAll(/contentType\.matches\('([^']*)'\)/g)].map((m) => m[1]);
    // Without this, a change of spelling in the rules would leave the list empty and the loop
    // below would pass having checked nothing.
    expect(types.length).toBeGreaterThan(0);
    for (const pattern of types) {
      // In the rules, `matches` tests the whole string, while RegExp.test is content with a part
      // of it; unanchored, ximage/png would slip through. The group keeps alternatives together,
      // since ^a|b$ anchors only one end of each.
      const re = new RegExp(`^(?:${pattern})$`);
      for (const t of PHOTO_TYPES) expect(re.test(t)).toBe(true);
      for (const t of ['image/svg+xml', 'image/bmp', 'text/html', 'image/jpeg; x', 'ximage/png'])
        expect(re.test(t)).toBe(false);
    }
  });

  it.each([
    ['/data/user/0/app/cache/a.jpg', true, 'file:///data/user/0/app/cache/a.jpg'],
    ['file:///a.jpg', true, 'file:///a.jpg'],
    ['blob:http://localhost/1', false, 'blob:http://localhost/1'],
    ['/relative/on/web.jpg', false, '/relative/on/web.jpg'],
  ])('fetchable uri of %p (phone: %p)', (uri, native, out) => {
    // A bare path gets the file scheme on a phone only. On the web a leading slash means a path on
    // the page's own host, so it must stay as it is.
    expect(fetchableUri(uri, native)).toBe(out);
  });
});

describe('createFirebaseStorage', () => {
  const signedIn = { currentUser: { uid: 'u1' } } as unknown as Auth;
  // The payload is exactly `bytes` bytes once decoded, so the recorded size can be compared with
  // the argument; 0 gives an address with nothing after the comma.
  const dataUri = (bytes: number, type = 'image/jpeg') =>
    `data:${type};base64,${Buffer.alloc(bytes, 1).toString('base64')}`;

  beforeEach(() => uploads.splice(0));

  it('uploads an image with its type and the uploader recorded', async () => {
    const store = createFirebaseStorage({} as never, signedIn);
    await store.putFile('p1.jpg', dataUri(10));
    // Comparing the whole array also proves there was one upload and no more. The owner is the uid
    // of the signed-in user, not something the caller passes.
    expect(uploads).toEqual([
      { name: 'p1.jpg', size: 10, meta: { contentType: 'image/jpeg', customMetadata: { owner: 'u1' } } },
    ]);
    await expect(store.getDownloadURL('p1.jpg')).resolves.toBe('https://files.test/p1.jpg');
  });

  // Addresses are built by functions, so the largest buffer is allocated only when its own case
  // runs. The limit is exclusive: a file of exactly MAX_PHOTO_BYTES is already too large.
  it.each([
    ['a file of 10 MB', 'big.jpg', () => dataUri(MAX_PHOTO_BYTES), signedIn, 'file-too-large'],
    ['a text file', 'notes.txt', () => dataUri(10, 'text/plain'), signedIn, 'invalid-file'],
    ['an empty file', 'e.jpg', () => dataUri(0), signedIn, 'invalid-file'],
    ['a name with a folder', 'a/b.jpg', () => dataUri(10), signedIn, 'invalid-file'],
    ['an unreadable address', 'x.jpg', () => 'file:///no/such/file.jpg', signedIn, 'invalid-file'],
    [
      'nobody signed in',
      'x.jpg',
      () => dataUri(10),
      { currentUser: null } as unknown as Auth,
      'unauthenticated',
    ],
  ])('refuses %s', async (_n, name, uri, auth, code) => {
    const store = createFirebaseStorage({} as never, auth);
    await expect(store.putFile(name, uri())).rejects.toMatchObject({ code });
    // The refusal has to come before the upload call, not after it.
    expect(uploads).toEqual([]);
    // The photo store of a build on the emulators checks the same before anything is sent
    // (nothing listens at port 9: a photo it sent would fail as unavailable).
    const photoServer = createPhotoServerStorage('http://127.0.0.1:9', auth);
    await expect(photoServer.putFile(name, uri())).rejects.toMatchObject({ code });
  });
});

describe('phone sign-in input', () => {
  const user = { uid: 'u1', phoneNumber: '+79990000000' };
  // The code sender is injected, so these cases run with an empty Auth object and no network.
  const make = (send: SendCode) => createCloudAuth({} as Auth, send);

  // In turn: no plus sign, spaces, too few digits, 16 digits where 15 is the international
  // maximum, nothing at all, and a country code starting with zero.
  it.each(['89990000000', '+7 999 000 00 00', '+7999', '+1234567890123456', '', '+0999000000'])(
    'refuses %p without asking the service',
    async (phone) => {
      const send = jest.fn<ReturnType<SendCode>, Parameters<SendCode>>();
      await expect(make(send).signInWithPhoneNumber(phone)).rejects.toMatchObject({
        code: 'invalid-phone-number',
      });
      expect(send).not.toHaveBeenCalled();
    },
  );

  it('confirms the code as typed and reports the user', async () => {
    const confirm = jest.fn(async () => user as never);
    const pending = await make(async () => ({ verificationId: 'v1', confirm })).signInWithPhoneNumber(
      '+79990000000',
    );
    expect(pending.verificationId).toBe('v1');
    await expect(pending.confirm('123456')).resolves.toEqual(user);
    expect(confirm).toHaveBeenCalledWith('123456');
  });

  it('maps service failures to our codes', async () => {
    // Gives a function that rejects the way the service does. It ignores its arguments, so it can
    // stand both for the sender and for the confirm step.
    const fail = (code: string) => async () => {
      throw Object.assign(new Error('x'), { code });
    };
    await expect(
      make(fail('auth/too-many-requests')).signInWithPhoneNumber('+79990000000'),
    ).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    const pending = await make(async () => ({
      verificationId: 'v1',
      confirm: fail('auth/invalid-verification-code'),
    })).signInWithPhoneNumber('+79990000000');
    await expect(pending.confirm('000000')).rejects.toMatchObject({ code: 'invalid-verification-code' });
    // An empty code ends in the same error as a wrong one, so a screen needs a single branch for
    // both.
    await expect(pending.confirm('')).rejects.toMatchObject({ code: 'invalid-verification-code' });
  });
});
