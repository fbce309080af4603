/*
 * Checks the two ways a chat gets its channel: parseChatChannel turns an untyped route parameter
 * into a channel or null, and channelFor picks the channel to open for one friend from those
 * listed. Both fall back on the same shape for a conversation not yet stored, with a null id, the
 * other person's name and that person as the participant.
 */
import { channelFor } from '../channels';
import { parseChatChannel, type ListedChannel } from '../channelRecord';

const BOB = { userID: 'bob', firstName: 'Борис', profilePictureURL: 'https://p/bob.jpg' };

describe("the chat route's channel", () => {
  it('keeps a stored channel with the people named in it, as their records', () => {
    expect(
      parseChatChannel({
        id: 'c1',
        creator_id: 'me',
        friend_id: 'bob',
        lastMessage: 'Привет',
        participants: [{ ...BOB, id: 'bob', participationId: 'p2' }, { firstName: 'без id' }],
      }),
    ).toMatchObject({ id: 'c1', creator_id: 'me', lastMessage: 'Привет', participants: [{ userID: 'bob' }] });
  });

  // Undefined, null and the empty string all count as no id and all come out as null, so one test
  // for null covers them.
  it('opens a channel without an id as a new conversation named after the other person', () => {
    for (const id of [undefined, null, '']) {
      expect(parseChatChannel({ id, participants: [BOB] })).toEqual({
        id: null,
        name: 'Борис',
        participants: [BOB],
      });
    }
  });

  it.each([
    ['nothing', undefined],
    ['a list', [BOB]],
    ['no participants', { id: 'c1', creator_id: 'me', friend_id: 'bob' }],
    ['no usable participant', { id: null, participants: [{ firstName: 'Борис' }, 'bob'] }],
    ['a stored channel without its members', { id: 'c1', participants: [BOB] }],
  ])('refuses %s', (_, param) => {
    expect(parseChatChannel(param)).toBeNull();
  });

  it('a friend is opened in the one-to-one channel held with them, else in a new one', () => {
    const held = (over: Partial<ListedChannel>): ListedChannel => ({
      id: 'c',
      creator_id: 'me',
      friend_id: 'bob',
      name: '',
      lastMessage: '',
      lastMessageDate: null,
      unread: false,
      participants: [{ ...BOB, id: 'bob', participationId: 'p' }],
      ...over,
    });
    // Bob twice makes two participants, and channelFor passes over such a channel although its
    // creator, friend and empty name match a one-to-one one.
    const group = held({ id: 'group', participants: [...held({}).participants, ...held({}).participants] });
    const named = held({ id: 'named', name: 'Друзья' });
    expect(channelFor([group, named, held({ id: 'one' })], BOB)).toMatchObject({ id: 'one' });
    expect(channelFor([group, named], BOB)).toEqual({ id: null, name: 'Борис', participants: [BOB] });
    // A person with an empty first name gives a name of one space, not an empty string.
    expect(channelFor([], { userID: 'ann', firstName: '' })).toMatchObject({ id: null, name: ' ' });
  });
});
