import { existSameSentMessage, MergedMessages, mergeMessages, type Message } from '../chat';
import { seededRandom } from '../seededRandom';
import { testMessage } from '../testing/messages';

const msg = (id: string, created: number, senderID = 'alice', content = `text ${id}`): Message =>
  testMessage({ id, created, senderID, content });

/**
 * The list as the rule states it, over everything delivered: newest first (ties by id), and a
 * message left out when one kept before it has the same sender, text and time.
 */
function byTheRule(all: Iterable<Message>): string[] {
  const sorted = [...all].sort((a, b) => b.created - a.created || (a.id < b.id ? -1 : 1));
  const kept: Message[] = [];
  for (const m of sorted) if (!existSameSentMessage(kept, m)) kept.push(m);
  return kept.map((m) => m.id);
}

describe('merging deliveries into the messages held', () => {
  it.each([1, 2, 3, 4, 5])('gives the list the rule gives, whatever the deliveries (seed %i)', (seed) => {
    const rnd = seededRandom(seed);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
    // Few times, senders and texts, so copies (and near-copies) are common.
    const all = Array.from({ length: 300 }, (_, i) =>
      msg(
        `m${Math.floor(rnd() * 1e6)}-${i}`,
        Math.floor(rnd() * 40),
        pick(['a', 'b']),
        pick(['да', 'нет', 'ок']),
      ),
    );
    const merged = new MergedMessages();
    const delivered = new Map<string, Message>();
    for (let round = 0; round < 60; round++) {
      // A delivery: some new messages and some held already, as a re-sent newest page has.
      const page = Array.from({ length: 1 + Math.floor(rnd() * 12) }, () => pick(all));
      const changed = merged.add(page);
      const before = delivered.size;
      for (const m of page) delivered.set(m.id, m);
      expect(merged.list.map((m) => m.id)).toEqual(byTheRule(delivered.values()));
      if (delivered.size === before) expect(changed).toBe(false);
    }
  });

  it('a copy with a lower id that comes later takes the place of the one shown', () => {
    const merged = new MergedMessages();
    merged.add([msg('b', 5, 'alice', 'Привет'), msg('x', 9)]);
    expect(merged.add([msg('a', 5, 'alice', 'Привет')])).toBe(true);
    expect(merged.list.map((m) => m.id)).toEqual(['x', 'a']);
    // The other copy coming again changes nothing.
    expect(merged.add([msg('b', 5, 'alice', 'Привет')])).toBe(false);
    expect(merged.list.map((m) => m.id)).toEqual(['x', 'a']);
  });

  it('a delivery of nothing new keeps the very list and its messages, so no row draws again', () => {
    const merged = new MergedMessages();
    const first = [msg('1', 1), msg('2', 2), msg('3', 3)];
    merged.add(first);
    const list = merged.list;
    expect(merged.add(first.map((m) => ({ ...m })))).toBe(false);
    expect(merged.list).toBe(list);
    merged.add([msg('4', 4)]);
    expect(merged.list.slice(1)).toEqual(list);
    expect(merged.list[1]).toBe(first[2]);
  });

  it('messages of one time and one sender with other texts are all kept, ordered by id', () => {
    expect(
      mergeMessages([msg('c', 7, 'a', 'x'), msg('a', 7, 'a', 'y'), msg('b', 7, 'b', 'x')]).map((m) => m.id),
    ).toEqual(['a', 'b', 'c']);
  });

  it('starts over empty once cleared', () => {
    const merged = new MergedMessages();
    merged.add([msg('1', 1)]);
    merged.clear();
    expect(merged.list).toEqual([]);
    expect(merged.add([msg('1', 1)])).toBe(true);
  });
});
