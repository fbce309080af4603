/*
 * Checks how requested routes are turned into routes that can be opened, against an in-memory
 * cloud filled with a few people and channels. The function under test takes the requests and the
 * signed-in user's ID, or null, and adds parameters read from the cloud or from the tab's storage.
 * A request that cannot be met ends the list, so what came before it is still shown. The people,
 * the channels and the signed-in user are set up anew for each test.
 */
import { setCloudBackend } from '../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../cloud/testing';
import * as R from '../../core/routes';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import type { RouteRequest } from '../addresses';
import { resolveRequests } from '../restore';

/**
 * A name and a picture together make a person who can be shown in a chat.
 */
const showable = (name: string) => ({ firstName: name, profilePictureURL: `https://x/${name}.jpg` });

let b: MemoryBackend;
let p: PlatformFakes;

function seed(path: string, data: Record<string, unknown>) {
  // Writes straight into the store behind the backend, which works before anyone is signed in.
  b.world.engine.seedDoc(path, data);
}

/** A one-to-one channel with both participation records. */
function channel(id: string, creator: string, friend: string, extra: Record<string, unknown> = {}) {
  seed(`channels/${id}`, {
    id,
    creator_id: creator,
    friend_id: friend,
    name: '',
    lastMessage: 'm',
    ...extra,
  });
  seed(`channel_participation/${id}-a`, { channel: id, user: creator });
  seed(`channel_participation/${id}-b`, { channel: id, user: friend });
}

beforeEach(() => {
  p = installPlatformFakes();
  b = createMemoryBackend();
  setCloudBackend(b);
  for (const [id, name] of [
    ['me', 'Я'],
    ['bob', 'Борис'],
    ['carol', 'Карина'],
    ['dan', 'Даниил'],
  ])
    seed(`users/${id}`, { userID: id, ...showable(name) });
  // Exists but has an empty name and no picture, which sets this case apart from a user with no
  // document.
  seed('users/ghost', { userID: 'ghost', firstName: '' });
  // Started by bob, so the signed-in user stands on the friend side and must be recognised there
  // too.
  channel('mine', 'bob', 'me');
  channel('theirs', 'bob', 'carol');
  // No document is seeded for 'gone', so the channel is sound but its other person cannot be read.
  channel('orphan', 'me', 'gone');
  // Lacks friend_id, so no second member can be worked out.
  seed('channels/broken', { creator_id: 'me' });
  b.signInAs('me', '+992900000001');
});
afterEach(() => {
  p.uninstall();
  setCloudBackend(null);
});

const swipe: RouteRequest = { name: R.SWIPE_SCREEN };
const chats: RouteRequest = { name: R.HOME_SCREEN };
const chat = (channelId: string): RouteRequest => ({ name: R.CHAT_SCREEN, channelId });
const chatWith = (userId: string): RouteRequest => ({ name: R.CHAT_SCREEN, userId });

describe('a chat named by its channel', () => {
  it('opens for a member, with the other person read from the cloud', async () => {
    const routes = await resolveRequests([swipe, chats, chat('mine')], 'me');
    expect(routes.map((r) => r.name)).toEqual([R.SWIPE_SCREEN, R.HOME_SCREEN, R.CHAT_SCREEN]);
    // The participants hold just the other person, not the signed-in user.
    expect(routes[2].params).toMatchObject({
      channel: { id: 'mine', participants: [{ userID: 'bob', firstName: 'Борис' }] },
    });
  });

  it.each([
    ['of two other people', 'theirs'],
    ['that does not exist', 'nothere'],
    ['without two members', 'broken'],
    ['whose other person is gone', 'orphan'],
  ])('does not open for a channel %s: the chats are shown instead', async (_label, id) => {
    // Top could be opened by itself, but it comes after the failed chat and is dropped with it.
    const routes = await resolveRequests([swipe, chats, chat(id), { name: R.TOP_SCREEN }], 'me');
    expect(routes.map((r) => r.name)).toEqual([R.SWIPE_SCREEN, R.HOME_SCREEN]);
  });

  it('does not open while nobody is signed in', async () => {
    // The backend still has 'me' signed in; the null argument is what decides.
    expect(await resolveRequests([chat('mine')], null)).toEqual([]);
  });

  it('does not open when the cloud cannot be read', async () => {
    // The spy sits on this test's own backend, which the next beforeEach replaces.
    jest.spyOn(b.db, 'getDoc').mockRejectedValue(new Error('offline'));
    expect((await resolveRequests([swipe, chat('mine')], 'me')).map((r) => r.name)).toEqual([R.SWIPE_SCREEN]);
  });
});

describe('a chat named by the other person', () => {
  it('opens the stored conversation with them, whoever started it', async () => {
    const [route] = await resolveRequests([chatWith('bob')], 'me');
    expect(route.params).toMatchObject({ channel: { id: 'mine', participants: [{ userID: 'bob' }] } });
  });

  it('opens a new conversation with someone never written to', async () => {
    const [route] = await resolveRequests([chatWith('dan')], 'me');
    // A null ID marks a conversation that has not been stored yet.
    expect(route.params).toMatchObject({ channel: { id: null, participants: [{ userID: 'dan' }] } });
  });

  it.each([
    ['oneself', 'me'],
    ['someone who cannot be shown', 'ghost'],
    ['someone who does not exist', 'nobody'],
  ])('does not open with %s', async (_label, id) => {
    expect(await resolveRequests([chatWith(id)], 'me')).toEqual([]);
  });
});

describe('the code screen', () => {
  it('opens on the request the tab kept, which confirms its code', async () => {
    // Makes a real request in the fake service, so that the ID kept below is one it will accept.
    const sent = await b.auth.signInWithPhoneNumber('+992900000009');
    p.tabStorage.data.set(
      'pendingCode',
      JSON.stringify({ msisdn: '+992900000009', verificationId: sent.verificationId }),
    );
    const routes = await resolveRequests(
      [{ name: R.WELCOME_SCREEN }, { name: R.LOGIN_SCREEN }, { name: R.OTP_SCREEN }],
      null,
    );
    const otp = routes[2].params as {
      msisdn: string;
      confirmResult: { confirm(code: string): Promise<unknown> };
    };
    expect(otp.msisdn).toBe('+992900000009');
    // The kept text holds only a number and a request ID. A working confirm therefore has to be
    // rebuilt from them, since JSON cannot carry a function.
    await expect(otp.confirmResult.confirm(b.lastCode('+992900000009') as string)).resolves.toMatchObject({
      phoneNumber: '+992900000009',
    });
  });

  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{'],
    ['no request id', JSON.stringify({ msisdn: '+992900000009' })],
    ['no number', JSON.stringify({ verificationId: 'v' })],
  ])('with %s opens the number screen instead', async (_label, kept) => {
    // Undefined leaves the entry out altogether, which differs from an entry that cannot be
    // parsed.
    if (kept !== undefined) p.tabStorage.data.set('pendingCode', kept);
    const routes = await resolveRequests(
      [{ name: R.WELCOME_SCREEN }, { name: R.LOGIN_SCREEN }, { name: R.OTP_SCREEN }],
      null,
    );
    // Without both the number and the request ID no code could be confirmed, so the list stops at
    // the screen that asks for a number.
    expect(routes.map((r) => r.name)).toEqual([R.WELCOME_SCREEN, R.LOGIN_SCREEN]);
  });
});

it('a form being filled in leads to the deck on saving', async () => {
  const routes = await resolveRequests(
    [
      { name: R.PROFILE_SCREEN, fill: true },
      { name: R.PROFILE_SCREEN, fill: false },
    ],
    'me',
  );
  // The fill flag becomes a lastScreen parameter naming Swipe; without it the route gets no
  // parameters at all.
  expect(routes.map((r) => r.params)).toEqual([{ lastScreen: R.SWIPE_SCREEN }, undefined]);
});
