/*
 * Checks how Conversations shares one live conversation among its holders, and how an open
 * conversation learns that the other person has read it. Data passes through an in-memory world
 * where `me` is the usual client and Bob acts through a second one. A conversation is opened and
 * then held: holding makes it listen and lets find() return it, and the function hold() returns
 * undoes that. Changes are read from its state after settle().
 */
import { addDoc, getDoc, setCloudBackend, setDoc, type CloudBackend } from '../../cloud';
import { countReads } from '../../cloud/countReads';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../cloud/testing';
import { channelDoc, threadsCol, userDoc } from '../collections';
import { newChannelWith, parseChannel, type StoredChannel } from '../channelRecord';
import { ChannelList } from '../channels';
import { ChannelGoneError, deleteChannel, markRead } from '../chat';
import { Conversations, type SendPort } from '../conversation';
import { openConversation, sendInConversation } from '../testing/conversations';

const ME = { userID: 'me', firstName: 'Алиса', profilePictureURL: 'https://p/me.jpg' };
const BOB = { userID: 'bob', firstName: 'Борис', profilePictureURL: 'https://p/bob.jpg' };

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A text field and the failures reported to the person. */
function field(): SendPort & { text: string; failures: unknown[] } {
  // The functions work on this same object, so a test sees in port.text what the conversation last
  // wrote to the draft.
  const port = {
    text: '',
    failures: [] as unknown[],
    readDraft: () => port.text,
    writeDraft: (t: string) => void (port.text = t),
    failed: (e: unknown) => void port.failures.push(e),
  };
  return port;
}

let me: MemoryBackend;
let world: ReturnType<typeof createMemoryWorld>;

beforeEach(async () => {
  world = createMemoryWorld();
  me = createMemoryBackend({ world });
  me.signInAs('me');
  setCloudBackend(me);
  // This write uses the global backend, so it comes after the sign-in and setCloudBackend.
  await setDoc(userDoc('me'), ME);
});

afterEach(() => setCloudBackend(null));

async function stored(): Promise<StoredChannel> {
  const id = await openConversation(me.db, 'me', 'bob');
  const snap = await getDoc(channelDoc(id));
  // The stored document is read back so the fields are as the cloud holds them. Parsing it yields
  // no participants, so Bob is added by hand.
  return { ...parseChannel(snap.data(), id)!, participants: [BOB] };
}

const say = (channelId: string, content: string, created: number) =>
  addDoc(threadsCol(channelId), { senderID: 'me', content, created, url: '' });

describe('conversations kept by channel', () => {
  it('gives every holder of a channel the one conversation and listener, until the last lets go', async () => {
    const channel = await stored();
    const kept = new Conversations();
    const listen = jest.spyOn(me.db, 'onQuerySnapshot');
    const first = kept.open(channel);
    // Opening alone registers nothing; a conversation can be found only once somebody holds it.
    expect(kept.find(channel.id)).toBeUndefined();
    const releaseFirst = first.hold();
    // A copy of the channel object must lead to the same conversation, so the match goes by id and
    // not by identity.
    const second = kept.open({ ...channel });
    expect(second).toBe(first);
    const releaseSecond = second.hold();
    expect(listen).toHaveBeenCalledTimes(1);

    await say(channel.id, 'раз', 1);
    await settle();
    expect(first.state.threads.map((m) => m.content)).toEqual(['раз']);

    releaseFirst();
    // The same release called twice counts once. If each call lowered the count, two holds less
    // two calls would end the conversation under the second holder.
    releaseFirst();
    expect(kept.find(channel.id)).toBe(first);
    releaseSecond();
    expect(kept.find(channel.id)).toBeUndefined();
    await say(channel.id, 'два', 2);
    await settle();
    expect(first.state.threads.map((m) => m.content)).toEqual(['раз']);
    // Nobody holds the first conversation now, so a new one is made. That one is never held, which
    // leaves the channel free for the first to be held again below.
    expect(kept.open(channel)).not.toBe(first);

    // Held again, as a view mounted twice does: it listens and is found again.
    const again = first.hold();
    await settle();
    expect(first.state.threads.map((m) => m.content)).toEqual(['два', 'раз']);
    expect(kept.find(channel.id)).toBe(first);
    again();
  });

  it('a new conversation is found under its channel once created, and leaves when found deleted', async () => {
    const kept = new Conversations();
    // With a null id there is no channel to be found under yet. The first send creates the
    // channel, and the same object is then registered under its id.
    const talk = kept.open(newChannelWith(BOB));
    const release = talk.hold();
    const port = field();
    expect(await talk.send(ME, 'Привет', '', port)).toBe(true);
    const channel = talk.state.channel as StoredChannel;
    expect(kept.find(channel.id)).toBe(talk);
    await settle();

    await deleteChannel(channel.id);
    // The conversation has not been told of the deletion directly. The test never types into the
    // field, so the text found there afterwards was put back by the failed send, ready to be sent
    // again.
    await talk.send(ME, 'Ты тут?', '', port);
    await settle();
    expect(port.failures).toEqual([expect.any(ChannelGoneError)]);
    expect(port.text).toBe('Ты тут?');
    // With its id back to null, the conversation stands again as one not yet stored.
    expect(talk.state.channel.id).toBeNull();
    expect(kept.find(channel.id)).toBeUndefined();
    release();
  });
});

describe('the read mark of an open conversation', () => {
  /** Bob's client does `act`; the calls after it go through mine again. */
  async function asBob(act: (bob: MemoryBackend) => Promise<void>, mine: CloudBackend = me) {
    const bob = createMemoryBackend({ world });
    bob.signInAs('bob');
    // The backend is global, so `act` runs as Bob only between the two switches. A test that
    // counts reads must pass its counting backend as `mine`, or its later calls would go
    // uncounted.
    setCloudBackend(bob);
    await act(bob);
    setCloudBackend(mine);
    await settle();
  }

  it('follows its channel through the running conversation list, at no read of its own', async () => {
    const channel = await stored();
    // Bob needs a name and a picture in the cloud here, because the list leaves out a conversation
    // whose partner has no usable profile.
    await asBob((bob) => bob.db.setDoc(userDoc('bob'), BOB));
    const counter = countReads(me);
    setCloudBackend(counter.backend);
    const list = new ChannelList('me');
    const stopList = list.listen();
    await settle();
    // The spy is set once the list is running, so it records only document listeners opened from
    // here on.
    const docListeners = jest.spyOn(counter.backend.db, 'onDocSnapshot');
    const talk = new Conversations(list).open(channel);
    const release = talk.hold();
    await talk.send(ME, 'Как дела?', '', field());
    await settle();
    expect(talk.state.readByOther).toBe(false);

    counter.reset();
    await asBob(() => markRead(channel.id, 'bob'), counter.backend);
    expect(talk.state.readByOther).toBe(true);
    // Only the list's own delivery of the changed channel.
    expect(counter.reads).toBe(1);
    expect(docListeners).not.toHaveBeenCalled();

    // Without the list the conversation listens to its channel itself.
    stopList();
    // There is no settle() after the stop, so the conversation must begin listening to its channel
    // within that same call.
    expect(docListeners).toHaveBeenCalledTimes(1);
    await asBob((bob) => sendInConversation(bob.db, channel.id, 'bob', 'me', 'Хорошо'), counter.backend);
    // The mark was true before Bob wrote, so its fall to false shows that the conversation's own
    // listener is delivering.
    expect(talk.state.readByOther).toBe(false);
    release();
    list.close();
  });

  it('without a list to follow, listens to the channel document from the start', async () => {
    const channel = await stored();
    const talk = new Conversations().open(channel);
    const release = talk.hold();
    await talk.send(ME, 'Ау', '', field());
    await settle();
    await asBob(() => markRead(channel.id, 'bob'));
    expect(talk.state.readByOther).toBe(true);
    release();
    // Released, it hears nothing more.
    await asBob((bob) => sendInConversation(bob.db, channel.id, 'bob', 'me', 'Тут'));
    // The same kind of message turned the mark false in the test above. Here it stays true,
    // because the release ended the listening.
    expect(talk.state.readByOther).toBe(true);
  });
});
