/*
 * Exercises the in-process back end through its public calls: phone sign-in, photo storage and
 * messaging. Accounts, codes and files live in a world, while the signed-in user belongs to one
 * backend, so tests needing two devices or two users build two backends over one world. No world
 * is shared between tests, and refusals are matched by `code` rather than by text.
 */
import { setLogQuiet } from '../../../platform/log';
import { createMemoryBackend, createMemoryWorld, sentCodes } from '../index';

const PNG_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(() => setLogQuiet(true));
afterAll(() => setLogQuiet(false));

describe('in-process sign-in', () => {
  it('confirms the sent code, keeps one uid per number across devices, and reports changes', async () => {
    const world = createMemoryWorld();
    const phone = '+992900000001';
    const a = createMemoryBackend({ world });
    const seen: (string | null)[] = [];
    // The first call is a queued microtask; the await below lets it run before anyone is signed
    // in, hence the leading null in `seen`.
    a.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    const c = await a.auth.signInWithPhoneNumber(phone);
    const user = await c.confirm(a.lastCode(phone)!);
    expect(user.phoneNumber).toBe(phone);
    expect(seen).toEqual([null, user.uid]);

    const b = createMemoryBackend({ world });
    const c2 = await b.auth.signInWithPhoneNumber(phone);
    // The second confirm finds the number in the world's `uidByPhone`, so no new uid is made.
    expect((await c2.confirm(b.lastCode(phone)!)).uid).toBe(user.uid);
    expect(sentCodes(world).map((x) => x.phone)).toEqual([phone, phone]);

    await a.auth.signOut();
    expect([a.auth.currentUser(), seen[seen.length - 1]]).toEqual([null, null]);
  });

  it('applies the same number and code rules as the server', async () => {
    const b = createMemoryBackend();
    await expect(b.auth.signInWithPhoneNumber('992900')).rejects.toMatchObject({
      code: 'invalid-phone-number',
    });
    const c = await b.auth.signInWithPhoneNumber('+992900000002');
    await expect(c.confirm('x')).rejects.toMatchObject({ code: 'invalid-verification-code' });
  });
});

describe('in-process photo store', () => {
  it('keeps images, hands out memory addresses, and guards names, types and owners', async () => {
    const world = createMemoryWorld();
    const a = createMemoryBackend({ world });
    const b = createMemoryBackend({ world });
    await expect(a.storage.putFile('p.png', PNG_URI)).rejects.toMatchObject({ code: 'permission-denied' });
    a.signInAs('alice');
    b.signInAs('bob');
    await a.storage.putFile('p.png', PNG_URI);
    // Base64 `iV` is 100010 010101, whose first eight bits are 0x89, the opening byte of a PNG.
    expect(world.files.get('p.png')!.bytes![0]).toBe(0x89);
    expect(await a.storage.getDownloadURL('p.png')).toMatch(/^memory:\/\/photos\/p\.png\?token=\w{40}$/);
    // Name and image pass here; the refusal comes from comparing bob with the stored owner.
    await expect(b.storage.putFile('p.png', PNG_URI)).rejects.toMatchObject({ code: 'permission-denied' });
    // Without `;base64` the payload is decoded as text, giving five bytes that match no image
    // type.
    await expect(a.storage.putFile('t.png', 'data:text/plain,hello')).rejects.toMatchObject({
      code: 'invalid-file',
    });
    await expect(a.storage.putFile('../x.png', PNG_URI)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(a.storage.getDownloadURL('none.png')).rejects.toMatchObject({ code: 'not-found' });
    // A picked file the test cannot read is still stored, by its address.
    await a.storage.putFile('picked.jpg', 'file:///tmp/picked.jpg');
    expect(world.files.get('picked.jpg')!.localUri).toBe('file:///tmp/picked.jpg');
  });

  it('messaging grants permission and keeps one token', async () => {
    const b = createMemoryBackend({ messagingGranted: false });
    expect(await b.messaging.hasPermission()).toBe(false);
    expect(await b.messaging.requestPermission()).toBe(true);
    // The token is made once per backend, when it is created.
    expect(await b.messaging.getToken()).toBe(await b.messaging.getToken());
  });
});
