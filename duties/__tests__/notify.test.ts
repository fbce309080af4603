/*
 * Checks who is told what when a message is written or a list of friends changes. The functions
 * take plain records and return a list of notifications, so a case calls one and compares the
 * result, and an empty list means that nobody is told. The message rows start from Ann writing to
 * Bob and change one thing at a time; the match rows compare Ann's record before and after a like.
 * The two smaller functions, which find newly added friends and the conversation of two people,
 * are tested on their own at the end.
 */
import {
  addedFriendIds,
  conversationBetween,
  MATCH_BODY,
  MATCH_TITLE,
  MAX_NEW_FRIENDS_PER_CHANGE,
  MESSAGE_TITLE_FALLBACK,
  messageNotifications,
  matchNotifications,
  PHOTO_MESSAGE_BODY,
  TEXT_MAX_CHARS,
  type MessageInput,
  type Notification,
  type StoredChannel,
  type UserRecord,
} from '../notify';

const PREFIX = 'https://files.example/o/';
/**
 * Handed in with the message, so the caller and not the notification code decides which texts
 * count as photo addresses.
 */
const isPhotoText = (t: string) => t.startsWith(PREFIX);

/**
 * Both can be notified as they stand: each has a token, and neither blocks the other. Their empty
 * friend lists make them strangers until a case changes that.
 */
const ann: UserRecord = { id: 'ann', firstName: 'Анна', pushToken: 'tok-ann', friends: [], blocked: [] };
const bob: UserRecord = { id: 'bob', firstName: 'Борис', pushToken: 'tok-bob', friends: [], blocked: [] };
const channel = { creator_id: 'ann', friend_id: 'bob' };

/** Ann writes to Bob in channel c1 unless a row says otherwise. */
function msg(over: Partial<MessageInput> & { content?: unknown; url?: unknown } = {}): MessageInput {
  // `content` and `url` go into the message itself, the other overrides replace whole fields of
  // the input. As `rest` is spread last, a row's `channel: null` or `recipient: null` wins over
  // the default.
  const { content = 'Привет!', url = '', ...rest } = over;
  return {
    message: { channelId: 'c1', senderID: 'ann', content, url },
    channel,
    sender: ann,
    recipient: bob,
    isPhotoText,
    ...rest,
  };
}

/**
 * The one notification expected when Ann's message reaches Bob. Rows pass a title only when it is
 * not Ann's first name.
 */
const toBob = (body: string, title = 'Анна'): Notification[] => [
  { recipientId: 'bob', token: 'tok-bob', kind: 'message', title, body, channelId: 'c1', senderId: 'ann' },
];

describe('messageNotifications', () => {
  // One character longer than allowed: TEXT_MAX_CHARS - 2 letters and 3 emoji. Each emoji takes
  // two UTF-16 units, so a cut by string length at TEXT_MAX_CHARS - 1 would split the first one.
  // The expected body keeps the letters, one whole emoji and '…', which makes exactly
  // TEXT_MAX_CHARS characters.
  const long = 'а'.repeat(TEXT_MAX_CHARS - 2) + '😀😀😀';
  // A block in either direction silences the message, and so does a missing sender record, since
  // its block list cannot be read. The rows with id 'cat' show that a record is used only if its
  // id fits the channel or the message. Photos go by the url first, then by the text.
  const rows: [string, MessageInput, Notification[]][] = [
    ['a text message: name as title, text as body', msg(), toBob('Привет!')],
    [
      'the sender is the channel’s friend_id (the pair swaps after each message)',
      msg({ channel: { creator_id: 'bob', friend_id: 'ann' } }),
      toBob('Привет!'),
    ],
    ['a photo message by its url', msg({ content: '', url: `${PREFIX}p.jpg` }), toBob(PHOTO_MESSAGE_BODY)],
    [
      'a photo message with typed text still says photo',
      msg({ content: 'смотри', url: 'x' }),
      toBob(PHOTO_MESSAGE_BODY),
    ],
    ['a photo carried as the text', msg({ content: `${PREFIX}p.jpg` }), toBob(PHOTO_MESSAGE_BODY)],
    ['surrounding blanks are trimmed', msg({ content: '  да \n' }), toBob('да')],
    [
      'a long text is cut at whole characters',
      msg({ content: long }),
      toBob(
        Array.from(long)
          .slice(0, TEXT_MAX_CHARS - 1)
          .join('') + '…',
      ),
    ],
    [
      'a sender without a first name',
      msg({ sender: { ...ann, firstName: null } }),
      toBob('Привет!', MESSAGE_TITLE_FALLBACK),
    ],
    ['an empty text and no photo tells nothing', msg({ content: ' ' }), []],
    ['a text that is not text tells nothing', msg({ content: 42 }), []],
    ['the recipient blocked the sender', msg({ recipient: { ...bob, blocked: ['ann'] } }), []],
    ['the sender blocked the recipient', msg({ sender: { ...ann, blocked: ['bob'] } }), []],
    [
      'a block list that is not a list blocks nobody',
      msg({ recipient: { ...bob, blocked: 'ann' } }),
      toBob('Привет!'),
    ],
    ['the recipient signed out (token "")', msg({ recipient: { ...bob, pushToken: '' } }), []],
    ['the recipient never had a token', msg({ recipient: { ...bob, pushToken: undefined } }), []],
    ['a channel with oneself', msg({ channel: { creator_id: 'ann', friend_id: 'ann' }, recipient: ann }), []],
    ['a sender who is not a member', msg({ channel: { creator_id: 'bob', friend_id: 'cat' } }), []],
    ['the channel is gone', msg({ channel: null }), []],
    ['the recipient’s document is gone', msg({ recipient: null }), []],
    ['the sender’s document is gone (their blocks are unknown)', msg({ sender: null }), []],
    [
      'a recipient record that is not the channel’s other member',
      msg({ recipient: { ...bob, id: 'cat' } }),
      [],
    ],
    ['a sender record that is not the message’s sender', msg({ sender: { ...ann, id: 'cat' } }), []],
  ];

  it.each(rows)('%s', (_name, input, expected) => {
    expect(messageNotifications(input)).toEqual(expected);
  });

  it('goes to the channel’s other member, whatever recipient the message names', () => {
    const input = msg();
    // The recipient is worked out from the channel's two members; a name written into the message
    // must not redirect the notification.
    const message = { ...input.message, recipientID: 'cat' };
    expect(messageNotifications({ ...input, message })).toEqual(toBob('Привет!'));
  });
});

describe('matchNotifications', () => {
  // Ann likes Bob: her friends gain "bob".
  const before = { ...ann, friends: ['dan'] };
  // Compared with `before`, 'bob' is the one new id; 'dan' is in both and so is never news.
  const after = { ...ann, friends: ['dan', 'bob'] };
  // A match needs the like to be returned: Ann's id in Bob's list. The plain `bob` has an empty
  // list and serves as the one-sided case.
  const bobLikesAnn = { ...bob, friends: ['ann'] };
  // The match goes to Bob, with Ann as the sender; `channelId` is present only when a conversation
  // was found.
  const matchToBob = (channelId?: string): Notification[] => [
    {
      recipientId: 'bob',
      token: 'tok-bob',
      kind: 'match',
      title: MATCH_TITLE,
      body: MATCH_BODY,
      ...(channelId ? { channelId } : {}),
      senderId: 'ann',
    },
  ];
  type Row = [string, Parameters<typeof matchNotifications>[0], Notification[]];
  // `friends` holds the other people's records as looked up by the caller, and a record counts
  // only if its id was newly added. With 'bob' and 'eve' both added, Eve's empty list rules her
  // out and Bob alone is told. Liking oneself gives nothing, even though Ann's id is then on both
  // sides.
  const rows: Row[] = [
    [
      'mutual, with a conversation: to the other person, naming it',
      { before, after, friends: [{ user: bobLikesAnn, channelId: 'c1' }] },
      matchToBob('c1'),
    ],
    [
      'mutual, no conversation yet',
      { before, after, friends: [{ user: bobLikesAnn, channelId: null }] },
      matchToBob(),
    ],
    ['one-sided', { before, after, friends: [{ user: bob }] }, []],
    [
      'the friend was already there (another field changed)',
      { before: after, after, friends: [{ user: bobLikesAnn }] },
      [],
    ],
    ['a friend removed', { before: after, after: before, friends: [{ user: bobLikesAnn }] }, []],
    [
      'the other person blocked the liker',
      { before, after, friends: [{ user: { ...bobLikesAnn, blocked: ['ann'] } }] },
      [],
    ],
    [
      'the liker blocked the other person',
      { before, after: { ...after, blocked: ['bob'] }, friends: [{ user: bobLikesAnn }] },
      [],
    ],
    [
      'the other person signed out',
      { before, after, friends: [{ user: { ...bobLikesAnn, pushToken: '' } }] },
      [],
    ],
    ['the other person’s record is missing', { before, after, friends: [] }, []],
    [
      'liking oneself',
      {
        before,
        after: { ...after, friends: ['dan', 'ann'] },
        friends: [{ user: { ...ann, friends: ['ann'] } }],
      },
      [],
    ],
    [
      'a record not among the added is ignored',
      { before, after: before, friends: [{ user: { ...bobLikesAnn, id: 'dan' } }] },
      [],
    ],
    [
      'two added, one likes back',
      {
        before,
        after: { ...after, friends: ['dan', 'bob', 'eve'] },
        friends: [{ user: bobLikesAnn }, { user: { id: 'eve', pushToken: 'tok-eve', friends: [] } }],
      },
      matchToBob(),
    ],
    ['before and after of different users', { before: bob, after, friends: [{ user: bobLikesAnn }] }, []],
  ];

  it.each(rows)('%s', (_name, input, expected) => {
    expect(matchNotifications(input)).toEqual(expected);
  });
});

describe('addedFriendIds', () => {
  // With ['a'] before and ['b', 'a', 'c'] after, the result is ['b', 'c'] in the order of the
  // later list. 'x/y' is dropped because a slash cannot be part of a document id, and 'me' because
  // it is the owner's own id.
  it.each([
    ['only the new ones, in list order', ['a'], ['b', 'a', 'c'], ['b', 'c']],
    ['a repeated id once', [], ['b', 'b'], ['b']],
    ['no list before: all are new', undefined, ['b'], ['b']],
    ['no list after: none', ['a'], undefined, []],
    ['malformed entries and oneself are dropped', [], ['', 'x/y', 7, null, 'me', 'b'], ['b']],
  ])('%s', (_name, before, after, expected) => {
    expect(addedFriendIds('me', before, after)).toEqual(expected);
  });

  it(`stops at ${MAX_NEW_FRIENDS_PER_CHANGE}: a rewritten list is not a burst of likes`, () => {
    // Five ids over the limit: the first ones are kept in order and the surplus is dropped, not
    // the whole change.
    const many = Array.from({ length: MAX_NEW_FRIENDS_PER_CHANGE + 5 }, (_, i) => `u${i}`);
    expect(addedFriendIds('me', [], many)).toEqual(many.slice(0, MAX_NEW_FRIENDS_PER_CHANGE));
  });
});

describe('conversationBetween', () => {
  // An unnamed channel of Ann and Bob with a last message at 1000; each row overrides what it is
  // about. Passing `name: undefined` replaces the empty name, as a record without that field
  // would.
  const theirs = (id: string, over: Partial<StoredChannel> = {}): StoredChannel => ({
    id,
    creator_id: 'ann',
    friend_id: 'bob',
    name: '',
    lastMessageMillis: 1000,
    ...over,
  });
  // Either order of the two members matches. Of several matches the latest message wins, 9 over 5;
  // a channel without a time loses to one with 1000, although it is listed first.
  it.each<[string, StoredChannel[], string | null]>([
    ['none stored', [], null],
    ['theirs', [theirs('c1')], 'c1'],
    ['theirs the other way round', [theirs('c1', { creator_id: 'bob', friend_id: 'ann' })], 'c1'],
    ['someone else’s', [theirs('c1', { friend_id: 'cat' })], null],
    ['a named channel is not theirs', [theirs('c1', { name: 'Группа' })], null],
    ['no name field counts as unnamed', [theirs('c1', { name: undefined })], 'c1'],
    [
      'the latest of two',
      [theirs('old', { lastMessageMillis: 5 }), theirs('new', { lastMessageMillis: 9 })],
      'new',
    ],
    [
      'one without a time loses to one with',
      [theirs('none', { lastMessageMillis: null }), theirs('c1')],
      'c1',
    ],
  ])('%s', (_name, channels, expected) => {
    expect(conversationBetween('ann', 'bob', channels)).toBe(expected);
  });
});
