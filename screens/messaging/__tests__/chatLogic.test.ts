/*
 * Exercises the chat's logic without a screen: sending, blocking, read marks, photos, paging and
 * deletion, between Alice and Bob. Each has a client of one shared in-memory cloud, and as()
 * chooses through whose client the following calls go. chat() makes that choice, builds a logic
 * and opens it; the teardown closes those it made. After an action, flush() lets writes and
 * listeners finish, and then state, stored records and dialogs are compared. A test that changes
 * person must call as() or chat() before the next cloud call.
 */
import {
  addDoc,
  CloudError,
  deleteDoc,
  getDoc,
  getDocs,
  query,
  setCloudBackend,
  setDoc,
  updateDoc,
  where,
} from '../../../cloud';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../../cloud/testing';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import {
  deleteChannel,
  existSameSentMessage,
  mergeMessages,
  parseMessage,
  type Message,
} from '../../../services/chat';
import { newChannelWith, type ChatChannel, type StoredChannel } from '../../../services/channelRecord';
import { PLACEHOLDER_URL } from '../../../services/conversation';
import type { User } from '../../../services/user/record';
import { channelDoc, participationCol, threadsCol, userDoc } from '../../../services/collections';
import { screenKit } from '../../../app/testSupport/screenKit';
import {
  blockedYouText,
  CAMERA_DENIED,
  ChatLogic,
  CONVERSATION_DELETED,
  FROM_CAMERA,
  FROM_LIBRARY,
  PHOTO_SHEET_TITLE,
  youBlockedText,
} from '../chatLogic';

const ALICE: User = {
  userID: 'alice',
  firstName: 'Алиса',
  profilePictureURL: 'http://files/alice.jpg',
  friends: ['bob'],
};
/**
 * The values are also expected in the stored messages below, so changing a name or picture here
 * changes those expectations.
 */
const BOB: User = {
  userID: 'bob',
  firstName: 'Борис',
  profilePictureURL: 'http://files/bob.jpg',
  friends: [],
};

let p: PlatformFakes;
let a: MemoryBackend;
let b: MemoryBackend;
/**
 * Each logic made by chat() is kept here so that the teardown can stop its listeners.
 */
let open: ChatLogic[] = [];
/**
 * The signed-in user's own record by name. A test that needs another one must replace it before
 * calling chat(), which reads it when building the store.
 */
const me: Record<string, User> = {};

/** Lets every pending write, delivery and continuation run. */
async function flush(): Promise<void> {
  // A send is a chain of awaits and deliveries, and one step may start the next, so a single turn
  // is not enough. Each pass waits for a timer, which lets the promises settled so far continue.
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Acting as one person: the calls made from here go through their client. */
const as = (backend: MemoryBackend) => setCloudBackend(backend);

beforeEach(async () => {
  p = installPlatformFakes();
  // A new world for each test, so no record survives from the one before.
  const world = createMemoryWorld();
  a = createMemoryBackend({ world });
  a.signInAs('alice');
  b = createMemoryBackend({ world });
  b.signInAs('bob');
  // Copies, so that a change to a test's own record does not reach the shared constants.
  me.alice = { ...ALICE };
  me.bob = { ...BOB };
  as(a);
  await setDoc(userDoc('alice'), ALICE);
  as(b);
  await setDoc(userDoc('bob'), BOB);
});

afterEach(() => {
  // The logics are closed while the fakes and the cloud are still in place, as closing stops
  // listeners that belong to them.
  for (const l of open) l.close();
  open = [];
  p.uninstall();
  setCloudBackend(null);
});

/**
 * Leaves this person acting after it returns. The choice comes before open(), so that the
 * listeners are set up through the right client.
 */
function chat(who: 'alice' | 'bob', channel: ChatChannel) {
  as(who === 'alice' ? a : b);
  const { nav, store } = screenKit(me[who]);
  const logic = new ChatLogic({ navigation: nav, store }, channel);
  open.push(logic);
  logic.open();
  return { logic, nav };
}

/**
 * Goes through whichever client is current, not necessarily that of the given logic, so the sender
 * must be acting already.
 */
async function send(logic: ChatLogic, text: string) {
  logic.setInput(text);
  logic.onSend();
  await flush();
}

async function storedChannel(id: string) {
  return (await getDoc(channelDoc(id))).data();
}

/**
 * Sorted, so a comparison does not depend on the order in which the records were written.
 */
async function participationsOf(id: string) {
  const snap = await getDocs(query(participationCol(), where('channel', '==', id)));
  return snap.docs.map((d) => d.data()?.user).sort();
}

/**
 * Not sorted: tests that expect several messages sort the contents themselves.
 */
async function messagesOf(id: string) {
  const snap = await getDocs(threadsCol(id));
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}

/** A conversation as the chats list hands it to the screen. */
async function existingChannel(): Promise<StoredChannel> {
  // Made by a real first send, so the stored records are what the logic itself writes. Afterwards
  // Alice is acting, the channel holds one message, "Привет", and its unread mark is for Bob.
  const { logic } = chat('alice', newChannelWith(BOB));
  await send(logic, 'Привет');
  const channel = logic.conversation.state.channel as StoredChannel;
  logic.close();
  return channel;
}

/**
 * The same channel as seen from one side: participants holds the other person, so Bob's view lists
 * ALICE and Alice's lists BOB.
 */
const listedFor = (c: StoredChannel, other: User): StoredChannel => ({ ...c, participants: [other] });

describe('message records', () => {
  // Starts from a record the parser accepts, so its defaults are filled in before the overrides.
  const m = (over: Partial<Message>): Message => ({
    ...(parseMessage({ senderID: 'alice', created: 1, content: 'a' }, 'x') as Message),
    ...over,
  });

  it('parses what the cloud gives, refusing records without a sender or a time', () => {
    // A wrong content or url is softened to an empty string, whereas a wrong sender or time
    // rejects the record.
    expect(parseMessage({ senderID: 'a', created: 5, content: 7, url: null }, 'm1')).toMatchObject({
      id: 'm1',
      senderID: 'a',
      created: 5,
      content: '',
      url: '',
    });
    for (const bad of [
      null,
      [],
      'text',
      { created: 5 },
      { senderID: 'a' },
      { senderID: 'a', created: '5' },
    ]) {
      expect(parseMessage(bad, 'm')).toBeNull();
    }
  });

  it('shows the copies of one message once: same sender, text and time', () => {
    const list = [m({ id: '1' })];
    expect(existSameSentMessage(list, m({ id: '2' }))).toBe(true);
    // Changing any one of the three fields is enough to make it another message; the id plays no
    // part.
    for (const differs of [{ senderID: 'bob' }, { content: 'b' }, { created: 2 }]) {
      expect(existSameSentMessage(list, m({ id: '2', ...differs }))).toBe(false);
    }
    // Ids 1 and 3 share sender, text and time 1, so the later copy is dropped. Id 2 has time 3 and
    // goes first, as the result runs from newest to oldest: 2, 1.
    const merged = mergeMessages([
      m({ id: '1', created: 1 }),
      m({ id: '2', created: 3 }),
      m({ id: '3', created: 1 }),
    ]);
    expect(merged.map((x) => x.id)).toEqual(['2', '1']);
  });
});

describe('the first message', () => {
  it('creates the channel, both participation records and the message, and listens to it', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    // Nothing has been typed yet, and an empty input cannot be sent.
    expect(logic.canSend).toBe(false);
    await send(logic, 'Привет!');

    const channel = logic.conversation.state.channel as StoredChannel;
    expect(typeof channel.id).toBe('string');
    expect(channel.participants).toEqual([BOB]);
    expect(logic.state.input).toBe('');
    const stored = await storedChannel(channel.id);
    expect(stored).toMatchObject({
      id: channel.id,
      creator_id: 'alice',
      friend_id: 'bob',
      name: '',
      lastMessage: 'Привет!',
      unread: true,
    });
    expect(stored?.lastMessageDate).toBeTruthy();
    expect(await participationsOf(channel.id)).toEqual(['alice', 'bob']);
    const messages = await messagesOf(channel.id);
    // An exact comparison: the stored message carries no id field, and missing last names are
    // written as empty strings.
    expect(messages).toEqual([
      {
        content: 'Привет!',
        created: expect.any(Number),
        recipientFirstName: 'Борис',
        recipientID: 'bob',
        recipientLastName: '',
        recipientProfilePictureURL: 'http://files/bob.jpg',
        senderFirstName: 'Алиса',
        senderID: 'alice',
        senderLastName: '',
        senderProfilePictureURL: 'http://files/alice.jpg',
        url: '',
      },
    ]);
    // The conversation's own listener shows it.
    expect(logic.conversation.state.threads.map((t) => t.content)).toEqual(['Привет!']);
  });

  it('a second send before the channel exists waits for it and goes into the same channel', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    const spy = jest.spyOn(a.db, 'addDoc');
    logic.setInput('Раз');
    // Not awaited, so the second send starts while the channel is still being created.
    const first = logic._send();
    logic.setInput('Два');
    const second = logic._send();
    // Both sends take their text out of the input at once, before any write has finished.
    expect(logic.state.input).toBe('');
    await Promise.all([first, second]);
    await flush();

    const channelAdds = spy.mock.calls.filter(([col]) => col.path === 'channels');
    // Two channel records would split the conversation, so the second send has to reuse the
    // creation in progress.
    expect(channelAdds).toHaveLength(1);
    const id = (logic.conversation.state.channel as StoredChannel).id;
    expect((await messagesOf(id)).map((x) => x.content).sort()).toEqual(['Два', 'Раз']);
    // The channel's last message must be the second text, so the order of the sends is kept.
    expect(await storedChannel(id)).toMatchObject({ lastMessage: 'Два', id });
    expect(await participationsOf(id)).toEqual(['alice', 'bob']);
  });

  it('when the creation fails, the texts of both sends come back in the order they were sent', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    // Just the first addDoc fails, the one that creates the channel. The second send waits on that
    // same creation and fails with it.
    jest.spyOn(a.db, 'addDoc').mockRejectedValueOnce(new CloudError('unavailable', 'Нет соединения.'));
    logic.setInput('Раз');
    const first = logic._send();
    logic.setInput('Два');
    const second = logic._send();
    logic.setInput('Три');
    await Promise.all([first, second]);
    // "Три" was typed after both sends, so the returned texts go in front of it and nothing typed
    // is lost.
    expect(logic.state.input).toBe('Раз\nДва\nТри');
    // Two sends failed for one cause, and the user is told once.
    expect(p.dialogs.all.map((d) => d.message)).toEqual(['Нет соединения.']);
  });

  it('a failed creation keeps the text and writes nothing else', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    const spy = jest
      .spyOn(a.db, 'addDoc')
      .mockRejectedValueOnce(new CloudError('unavailable', 'Нет соединения.'));
    await send(logic, 'Привет');
    expect(p.dialogs.last()).toMatchObject({ title: '', message: 'Нет соединения.' });
    expect(logic.state.input).toBe('Привет');
    // The id stays null, so a later send will try the creation again.
    expect(logic.conversation.state.channel.id).toBeNull();
    // The single call is the failed one: no participation record or message followed it.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('sending into a conversation', () => {
  it('writes the channel whole with the sender as creator, and the unread mark follows who read it', async () => {
    const channel = await existingChannel();

    // Bob opens it: he read the last message, so the mark clears.
    const bob = chat('bob', listedFor(channel, ALICE));
    await flush();
    as(b);
    // Opening changes the mark but not the author: creator_id still names Alice, who sent the last
    // message.
    expect(await storedChannel(channel.id)).toMatchObject({ unread: false, creator_id: 'alice' });
    expect(bob.logic.conversation.state.threads.map((t) => t.content)).toEqual(['Привет']);

    // Alice has the conversation open while Bob replies: she sees it at once, it stays unread.
    const alice = chat('alice', listedFor(channel, BOB));
    await flush();
    as(b);
    await send(bob.logic, 'И тебе привет');
    as(a);
    const stored = await storedChannel(channel.id);
    // The roles swap with each sender: Bob's reply makes him creator_id and Alice friend_id, which
    // tells whose message the unread mark is about.
    expect(stored).toMatchObject({
      creator_id: 'bob',
      friend_id: 'alice',
      lastMessage: 'И тебе привет',
      unread: true,
      id: channel.id,
      name: '',
    });
    // The key list is exact. Opening a conversation leaves a seenBy field on the channel, and a
    // send must replace the record whole, so that the field does not carry over to the new
    // message.
    expect(Object.keys(stored!).sort()).toEqual(
      ['creator_id', 'friend_id', 'id', 'lastMessage', 'lastMessageDate', 'name', 'unread'].sort(),
    );
    expect(alice.logic.conversation.state.threads.map((t) => t.content)).toEqual(['И тебе привет', 'Привет']);

    // The sender opening it clears the mark too.
    alice.logic.close();
    as(b);
    bob.logic.close();
    chat('bob', listedFor(channel, ALICE));
    await flush();
    expect(await storedChannel(channel.id)).toMatchObject({ unread: false, creator_id: 'bob' });
  });

  it('a message from the other person does not clear the mark of an open conversation', async () => {
    const channel = await existingChannel();
    const bob = chat('bob', listedFor(channel, ALICE));
    await flush();
    as(a);
    const alice = chat('alice', listedFor(channel, BOB));
    await flush();
    await send(alice.logic, 'Ещё');
    // Bob's open screen receives the message, yet the mark below stays, because it is cleared on
    // opening and not on delivery.
    expect(bob.logic.conversation.state.threads[0].content).toBe('Ещё');
    as(b);
    expect(await storedChannel(channel.id)).toMatchObject({ unread: true, friend_id: 'bob' });
  });

  it('a message the cloud refuses is reported and its text comes back', async () => {
    const channel = await existingChannel();
    const { logic } = chat('alice', listedFor(channel, BOB));
    await flush();
    // Set after the conversation is open, so the one refusal falls on this send.
    jest.spyOn(a.db, 'addDoc').mockRejectedValueOnce(new CloudError('unavailable', 'Нет соединения.'));
    await send(logic, 'Потеряется?');
    expect(p.dialogs.last()).toMatchObject({ title: '', message: 'Нет соединения.' });
    expect(logic.state.input).toBe('Потеряется?');
  });

  it('refuses with the first alert when I blocked them, even when they blocked me too', async () => {
    // Replaced before chat(), which hands this record to the store as the signed-in user.
    me.alice = { ...ALICE, blocked: ['bob'] };
    as(b);
    await updateDoc(userDoc('bob'), { blocked: ['alice'] });
    const { logic } = chat('alice', newChannelWith(BOB));
    await flush();
    // Bob's block is in the cloud and has been delivered by now, so both blocks are known when
    // Alice sends.
    const spy = jest.spyOn(a.db, 'addDoc');
    await send(logic, 'Привет');
    expect(p.dialogs.last()).toMatchObject({ title: '', message: youBlockedText('Борис') });
    expect(logic.state.input).toBe('Привет');
    // The check comes before any write, so a refused first message leaves no empty channel behind.
    expect(spy).not.toHaveBeenCalled();
  });

  it('the other person blocking me takes effect while the screen is open', async () => {
    const channel = await existingChannel();
    const { logic } = chat('alice', listedFor(channel, BOB));
    await flush();
    await send(logic, 'До блокировки');
    // The same logic could send a moment ago, so the refusal below comes from the change alone.
    expect(p.dialogs.all).toHaveLength(0);

    as(b);
    await updateDoc(userDoc('bob'), { blocked: ['alice'] });
    // Lets the new record reach Alice's listener; the logic is neither rebuilt nor reopened.
    await flush();
    as(a);
    await send(logic, 'После');
    expect(p.dialogs.last()).toMatchObject({ title: '', message: blockedYouText('Борис') });
    expect(logic.state.input).toBe('После');
    expect((await messagesOf(channel.id)).map((m) => m.content).sort()).toEqual(['До блокировки', 'Привет']);
  });

  it('keeps the last known record when the other account is removed', async () => {
    const channel = await existingChannel();
    const { logic } = chat('alice', listedFor(channel, BOB));
    await flush();
    as(b);
    await updateDoc(userDoc('bob'), { firstName: 'Боря' });
    await flush();
    // Renamed first, so that the live record differs from the one the screen was opened with.
    // After the deletion the name must be "Боря", not the older "Борис".
    expect(logic.state.chatUserProfile.firstName).toBe('Боря');
    await deleteDoc(userDoc('bob'));
    await flush();
    expect(logic.state.chatUserProfile).toMatchObject({ userID: 'bob', firstName: 'Боря' });
  });
});

describe('text of only blanks', () => {
  // The third case includes a no-break space, which must count as blank too.
  it.each([' ', '\n\n', ' \t\u00a0\n '])('%j cannot be sent and writes nothing', async (blank) => {
    const channel = await existingChannel();
    const { logic } = chat('alice', listedFor(channel, BOB));
    await flush();
    const spy = jest.spyOn(a.db, 'addDoc');
    logic.setInput(blank);
    expect(logic.canSend).toBe(false);
    logic.onSend();
    // Called directly as well, to see the result: false tells that nothing was sent.
    expect(await logic._send()).toBe(false);
    await flush();
    expect(spy).not.toHaveBeenCalled();
    // The same blanks around a word no longer prevent sending.
    logic.setInput(`${blank}да${blank}`);
    expect(logic.canSend).toBe(true);
  });

  it('blanks typed before a photo are no caption', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    logic.setInput('  \n');
    // Not awaited, because it waits for the picker, which is answered on the next line.
    void logic.onOpenPhotos();
    p.picker.answer({});
    await flush();
    const [message] = await messagesOf((logic.conversation.state.channel as StoredChannel).id);
    expect(message).toMatchObject({ content: '', url: expect.stringMatching(/^memory:/) });
  });
});

describe('the read mark', () => {
  // True when the other person has opened the conversation since my last message.
  const readMark = (l: ChatLogic) => l.conversation.state.readByOther;

  it('my last message is read once the other person opens the conversation, not by my own opening', async () => {
    const channel = await existingChannel();
    const alice = chat('alice', listedFor(channel, BOB));
    await flush();
    // Alice has just opened it, which clears unread, but her own opening is no proof that Bob read
    // anything.
    expect(readMark(alice.logic)).toBe(false);

    const bob = chat('bob', listedFor(channel, ALICE));
    await flush();
    expect(readMark(alice.logic)).toBe(true);
    // Bob sees no mark: the last message is not his.
    expect(readMark(bob.logic)).toBe(false);

    // Opening it again myself keeps it.
    alice.logic.close();
    const again = chat('alice', listedFor(channel, BOB));
    await flush();
    // Her second opening must not wipe out Bob's earlier one.
    expect(readMark(again.logic)).toBe(true);

    // A new message of mine is unread until Bob opens the conversation again, even while his is open.
    again.logic.setInput('Ещё одно');
    again.logic.onSend();
    // Checked in the same turn as the send: the mark has to go at once, not when the write comes
    // back.
    expect(readMark(again.logic)).toBe(false);
    await flush();
    // Bob's screen is open and has received the message, but receiving is not opening.
    expect(readMark(again.logic)).toBe(false);
    bob.logic.close();
    const bobAgain = chat('bob', listedFor(channel, ALICE));
    await flush();
    // Bob's new opening comes after the message, so the mark returns.
    expect(readMark(again.logic)).toBe(true);

    // His answer is the last message now: no mark on mine.
    await send(bobAgain.logic, 'Прочитал');
    expect(readMark(again.logic)).toBe(false);
  });

  it('an opening that does not say who opened (an older app) gives no mark', async () => {
    const channel = await existingChannel();
    const alice = chat('alice', listedFor(channel, BOB));
    await flush();
    as(b);
    // Clears unread without adding to seenBy, so the record still names Alice alone and the mark
    // cannot be given to Bob.
    await updateDoc(channelDoc(channel.id), { unread: false });
    await flush();
    expect(readMark(alice.logic)).toBe(false);
    expect(await storedChannel(channel.id)).toMatchObject({ unread: false, seenBy: ['alice'] });
  });
});

describe('the other person online', () => {
  // Both flags must be true. Either one alone, or neither, counts as offline.
  it.each<[string, Partial<User>, boolean]>([
    ['signed in, the app in front', { isOnline: true, active: true }, true],
    ['the app in the background', { isOnline: true, active: false }, false],
    ['signed out', { isOnline: false, active: true }, false],
    ['a record that never said', {}, false],
  ])('%s', async (_name, fields, online) => {
    const { logic } = chat('alice', newChannelWith(BOB));
    // Bob writes his own record after Alice's logic is open, so the value has to arrive through
    // her listener.
    as(b);
    await setDoc(userDoc('bob'), { ...BOB, ...fields });
    await flush();
    expect(logic.partnerOnline).toBe(online);
  });

  it('follows the other person while the screen is open', async () => {
    as(b);
    await updateDoc(userDoc('bob'), { isOnline: true, active: true });
    const { logic } = chat('alice', newChannelWith(BOB));
    await flush();
    expect(logic.partnerOnline).toBe(true);
    as(b);
    // isOnline stays true here; leaving the app's foreground is enough to end the online state.
    await updateDoc(userDoc('bob'), { active: false });
    await flush();
    expect(logic.partnerOnline).toBe(false);
  });
});

describe('photos', () => {
  it('offers camera and library with their settings; cancel is silent, a refusal explains', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    logic.onCameraPress();
    // The cancel index counts from zero, so 2 is the third option, "Отмена".
    expect(p.actionSheets.current()?.request).toMatchObject({
      title: PHOTO_SHEET_TITLE,
      options: [FROM_CAMERA, FROM_LIBRARY, 'Отмена'],
      cancelButtonIndex: 2,
    });
    p.actionSheets.select(FROM_CAMERA);
    // The camera photo is cropped to 1000 by 1000, while the library photo below is taken
    // uncropped.
    expect(p.picker.calls[0]).toEqual({
      source: 'camera',
      cropping: true,
      width: 1000,
      height: 1000,
      circular: false,
      maxWidth: 640,
      maxHeight: 480,
    });
    // A null answer stands for the user leaving the picker, and must bring no dialog.
    p.picker.answer(null);
    await flush();
    expect(p.dialogs.all).toHaveLength(0);

    logic.onCameraPress();
    p.actionSheets.select(FROM_LIBRARY);
    expect(p.picker.calls[1]).toMatchObject({
      source: 'library',
      cropping: false,
      width: 1000,
      height: 1000,
    });
    // A refusal differs from a cancel: the user asked for a photo and has to learn why none came.
    p.picker.answer('denied');
    await flush();
    expect(p.dialogs.last()?.message).toContain('Доступ к галерее запрещен');

    void logic.onLaunchCamera();
    p.picker.answer('denied');
    await flush();
    expect(p.dialogs.last()?.message).toBe(CAMERA_DENIED);
    // None of the four attempts may leave a placeholder in the conversation.
    expect(logic.conversation.state.threads).toEqual([]);
  });

  it('a photo as the first message: placeholder, upload, the address in the channel and the message', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    logic.setInput('подпись');
    void logic.onOpenPhotos();
    p.picker.answer({ uri: 'file:///tmp/0c7e2a7e-4a59-4f5b-9d7c-3f2b1a6e8d90.jpg' });
    // Two promise steps, with no timer turn, let the answer reach the logic and stop before the
    // upload is done. A full flush here would show the finished message and miss the placeholder.
    await Promise.resolve();
    await Promise.resolve();
    // The placeholder has no caption yet, although the input holds one.
    expect(logic.conversation.state.threads[0]).toMatchObject({
      url: PLACEHOLDER_URL,
      senderID: 'alice',
      content: '',
    });
    await flush();

    const channel = logic.conversation.state.channel as StoredChannel;
    const stored = await storedChannel(channel.id);
    // For a photo the channel's last message is its address, and the uploaded file keeps the name
    // of the picked one.
    expect(stored?.lastMessage).toMatch(/^memory:\/\/photos\/0c7e2a7e-4a59-4f5b-9d7c-3f2b1a6e8d90\.jpg/);
    const [message] = await messagesOf(channel.id);
    expect(message).toMatchObject({ url: stored?.lastMessage, content: 'подпись' });
    expect(logic.state.input).toBe('');
    // One entry remains: the real message takes the place of the placeholder instead of joining
    // it.
    expect(logic.conversation.state.threads.map((t) => t.url)).toEqual([stored?.lastMessage]);
    // The upload's working fields are reset, so the next message does not carry this photo.
    expect(logic.state.downloadUrl).toBe('');
    expect(logic.state.photo).toBeNull();
  });

  it('a failed upload says so and sends nothing', async () => {
    const { logic } = chat('alice', newChannelWith(BOB));
    jest.spyOn(a.storage, 'putFile').mockRejectedValueOnce(new CloudError('unavailable', 'x'));
    const addSpy = jest.spyOn(a.db, 'addDoc');
    void logic.onOpenPhotos();
    p.picker.answer({});
    await flush();
    expect(p.dialogs.last()?.message).toMatch(/Не удалось загрузить фото/);
    expect(logic.conversation.state.threads).toEqual([]);
    // The upload comes before any record, so its failure leaves neither a channel nor a message,
    // and the placeholder is gone.
    expect(addSpy).not.toHaveBeenCalled();
  });

  it('photos of both people open the viewer, on the tapped one', async () => {
    const channel = await existingChannel();
    as(b);
    const bob = chat('bob', listedFor(channel, ALICE));
    void bob.logic.onOpenPhotos();
    p.picker.answer({});
    await flush();
    as(a);
    const alice = chat('alice', listedFor(channel, BOB));
    await flush();
    void alice.logic.onOpenPhotos();
    p.picker.answer({});
    await flush();

    const photos = alice.logic.viewerPhotos;
    // Newest first: Alice's photo was sent after Bob's. The text "Привет" is in the conversation
    // but not in this list.
    expect(photos.map((m) => m.senderID)).toEqual(['alice', 'bob']);
    alice.logic.openImageViewer(photos[1].id);
    // The index counts photos, not messages, so the second photo gives 1.
    expect(alice.logic.state).toMatchObject({ isImageViewerVisible: true, tappedImageIndex: 1 });
    // True means the press was used up: it closes the viewer and goes no further.
    expect(p.backButton.press()).toBe(true);
    expect(alice.logic.state.isImageViewerVisible).toBe(false);
    alice.logic.openImageViewer(photos[0].id);
    // Opening again has to replace the earlier index of 1.
    expect(alice.logic.state).toMatchObject({ isImageViewerVisible: true, tappedImageIndex: 0 });
    // A text message is no photo to open.
    alice.logic.closeImageViewer();
    alice.logic.openImageViewer(alice.logic.conversation.state.threads.find((m) => m.url === '')!.id);
    expect(alice.logic.state.isImageViewerVisible).toBe(false);
  });
});

describe('the card detail', () => {
  it("a row's picture shows its sender: my own record, or the other person's current one", async () => {
    const channel = await existingChannel();
    as(b);
    const bob = chat('bob', listedFor(channel, ALICE));
    await send(bob.logic, 'Ответ');
    as(a);
    // The channel arrives with an outdated name, while Bob's stored record says "Борис".
    const { logic } = chat('alice', listedFor(channel, { ...BOB, firstName: 'старое имя' }));
    await flush();
    // Newest first, so Bob's answer stands before Alice's "Привет".
    const [theirs, mine] = logic.conversation.state.threads;
    expect([theirs.senderID, mine.senderID]).toEqual(['bob', 'alice']);

    logic.showSender(mine);
    expect(logic.state).toMatchObject({ isUserProfileDetailVisible: true, currentUserProfile: me.alice });
    // The back button closes the card just as it closes the viewer.
    expect(p.backButton.press()).toBe(true);
    expect(logic.state.isUserProfileDetailVisible).toBe(false);
    logic.showSender(theirs);
    // The live record wins over the one that came with the channel.
    expect(logic.state.currentUserProfile).toMatchObject({ userID: 'bob', firstName: 'Борис' });
  });
});

describe('closing', () => {
  it('stops the message listener, even after a second open', async () => {
    const channel = await existingChannel();
    const { logic } = chat('alice', listedFor(channel, BOB));
    // chat() has opened it already, so this is the second time. A listener added without stopping
    // the first would outlive close().
    logic.open();
    await flush();
    logic.close();
    // Another logic sends, so the closed one could learn of the message just through a listener
    // left running.
    await send(chat('alice', listedFor(channel, BOB)).logic, 'после');
    expect(logic.conversation.state.threads.map((t) => t.content)).toEqual(['Привет']);
  });
});

describe('a long conversation', () => {
  it('reads the newest 50 first and earlier pages on request, and keeps them as new ones come', async () => {
    const channel = await existingChannel();
    as(a);
    // The added messages lie about 1,000 seconds back, 1 ms apart. "Привет", sent just before, is
    // therefore the newest, and m0 the oldest of the 120.
    const base = Date.now() - 1_000_000;
    for (let i = 0; i < 119; i++) {
      await addDoc(threadsCol(channel.id), {
        senderID: 'alice',
        content: `m${i}`,
        created: base + i,
        url: '',
      });
    }
    const spy = jest.spyOn(a.db, 'onQuerySnapshot');
    const { logic } = chat('alice', listedFor(channel, BOB));
    await flush();
    // The limit is part of the query itself, so the cloud sends 50 messages instead of the screen
    // discarding the rest.
    expect(spy.mock.calls[0][0]).toMatchObject({ limit: 50 });
    expect(logic.conversation.state.threads).toHaveLength(50);
    expect(logic.conversation.state.threads[0].content).toBe('Привет');
    expect(logic.conversation.state.hasEarlier).toBe(true);

    await logic.loadEarlier();
    expect(logic.conversation.state.threads).toHaveLength(100);
    await send(logic, 'новое');
    // The new message is added to the 100 already loaded. If the live window of 50 replaced them,
    // the earlier page would vanish.
    expect(logic.conversation.state.threads).toHaveLength(101);
    await logic.loadEarlier();
    // The last page is short: 120 old messages less the 100 loaded leave 20, and 101 plus 20 is
    // 121.
    expect(logic.conversation.state.threads).toHaveLength(121);
    expect(logic.conversation.state.threads.at(-1)?.content).toBe('m0');
    // Having reached m0, the logic must stop offering earlier pages.
    expect(logic.conversation.state.hasEarlier).toBe(false);
  });
});

describe('a conversation the other person deleted', () => {
  it('tells so, keeps the text, and the next message starts a new conversation', async () => {
    const channel = await existingChannel();
    const { logic } = chat('alice', listedFor(channel, BOB));
    await flush();

    as(b);
    // Both participation records are removed before the channel itself, as Bob, while Alice still
    // has the conversation open.
    const parts = await getDocs(query(participationCol(), where('channel', '==', channel.id)));
    for (const d of parts.docs) await deleteDoc(d.ref);
    await deleteChannel(channel.id);
    await flush();

    as(a);
    await send(logic, 'Ты тут?');
    expect(p.dialogs.last()).toMatchObject({ title: '', message: CONVERSATION_DELETED });
    expect(logic.state.input).toBe('Ты тут?');
    // The dead id is dropped, so the next send takes the path of a first message.
    expect(logic.conversation.state.channel.id).toBeNull();
    // The refused send must not bring the deleted channel back by writing it again.
    expect((await getDoc(channelDoc(channel.id))).exists()).toBe(false);

    await send(logic, 'Ты тут?');
    const fresh = logic.conversation.state.channel as StoredChannel;
    expect(fresh.id).not.toBe(channel.id);
    expect(await participationsOf(fresh.id)).toEqual(['alice', 'bob']);
    // The new conversation holds the resent text once; the failed attempt left no copy in it.
    expect((await messagesOf(fresh.id)).map((m) => m.content)).toEqual(['Ты тут?']);
  });
});
