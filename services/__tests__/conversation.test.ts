import { addDoc, getDoc, setCloudBackend, setDoc } from '../../cloud';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../cloud/testing';
import { channelDoc, threadsCol, userDoc } from '../collections';
import { newChannelWith, parseChannel, type StoredChannel } from '../channelRecord';
import { ChannelGoneError, deleteChannel } from '../chat';
import { Conversations, type SendPort } from '../conversation';
import { openConversation } from '../testing/conversations';

const ME = { userID: 'me', firstName: 'Алиса', profilePictureURL: 'https://p/me.jpg' };
const BOB = { userID: 'bob', firstName: 'Борис', profilePictureURL: 'https://p/bob.jpg' };

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A text field and the failures reported to the person. */
function field(): SendPort & { text: string; failures: unknown[] } {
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

beforeEach(async () => {
  me = createMemoryBackend({ world: createMemoryWorld() });
  me.signInAs('me');
  setCloudBackend(me);
  await setDoc(userDoc('me'), ME);
});

afterEach(() => setCloudBackend(null));

async function stored(): Promise<StoredChannel> {
  const id = await openConversation(me.db, 'me', 'bob');
  const snap = await getDoc(channelDoc(id));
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
    expect(kept.find(channel.id)).toBeUndefined();
    const releaseFirst = first.hold();
    const second = kept.open({ ...channel });
    expect(second).toBe(first);
    const releaseSecond = second.hold();
    expect(listen).toHaveBeenCalledTimes(1);

    await say(channel.id, 'раз', 1);
    await settle();
    expect(first.state.threads.map((m) => m.content)).toEqual(['раз']);

    releaseFirst();
    releaseFirst();
    expect(kept.find(channel.id)).toBe(first);
    releaseSecond();
    expect(kept.find(channel.id)).toBeUndefined();
    await say(channel.id, 'два', 2);
    await settle();
    expect(first.state.threads.map((m) => m.content)).toEqual(['раз']);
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
    const talk = kept.open(newChannelWith(BOB));
    const release = talk.hold();
    const port = field();
    expect(await talk.send(ME, 'Привет', '', port)).toBe(true);
    const channel = talk.state.channel as StoredChannel;
    expect(kept.find(channel.id)).toBe(talk);
    await settle();

    await deleteChannel(channel.id);
    await talk.send(ME, 'Ты тут?', '', port);
    await settle();
    expect(port.failures).toEqual([expect.any(ChannelGoneError)]);
    expect(port.text).toBe('Ты тут?');
    expect(talk.state.channel.id).toBeNull();
    expect(kept.find(channel.id)).toBeUndefined();
    release();
  });
});
