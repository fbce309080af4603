/*
 * Feeds Notices with successive channel lists and mutual likes, then reads its state, the targets
 * it opened and the notices the platform fake recorded. The first list passed as loaded is the
 * baseline, and a later list is compared with it to find news. News becomes a banner in the state,
 * and with the page hidden also a platform notice if the permission and the switch allow it.
 * Opening a banner or clicking a notice ends in the same `open` callback. Time is faked, because a
 * banner expires and the age of a new conversation counts.
 */
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import type { ListedChannel, Participant } from '../channelRecord';
import {
  BANNER_MS,
  MATCH_BANNER_TITLE,
  NEW_CHANNEL_WINDOW_MS,
  Notices,
  unreadCount,
  type NoticesDeps,
} from '../notices';
import type { User } from '../user/record';

const ME = 'me';
const PHOTOS = 'https://files.example/';

let p: PlatformFakes;
beforeEach(() => {
  // Installed before any Notices object exists, since building one is enough to connect it to
  // notice clicks. The fake timers also replace the system date, which setSystemTime moves below.
  p = installPlatformFakes();
  jest.useFakeTimers();
});
afterEach(() => {
  p.uninstall();
  jest.useRealTimers();
});

const ann: Participant = {
  userID: 'ann',
  id: 'ann',
  participationId: 'pa',
  firstName: 'Анна',
  profilePictureURL: 'https://files.example/ann.jpg',
};

/**
 * Shared by the whole file and not reset between tests, so a channel built later carries a later
 * message date.
 */
let clock = Date.parse('2026-12-25T12:00:00Z');
/** A channel whose last message went from `from` to `to`, at a time after every earlier one. */
function channel(id: string, over: Partial<ListedChannel> = {}): ListedChannel {
  // One second per call, because the stored date is in whole seconds and a smaller step could give
  // two messages the same date. Build the older state of a conversation before the newer one. The
  // creator_id and friend_id of the result are the sender and the receiver of the last message.
  clock += 1000;
  return {
    id,
    creator_id: 'ann',
    friend_id: ME,
    name: '',
    lastMessage: 'Привет',
    lastMessageDate: { seconds: Math.floor(clock / 1000), nanoseconds: 0 },
    unread: true,
    participants: [ann],
    ...over,
  };
}

/**
 * Tests pass `me` as a plain record; setup wraps it in the function that Notices expects.
 */
type SetupOptions = Omit<Partial<NoticesDeps>, 'me'> & { me?: User };

function setup(over: SetupOptions = {}) {
  const opened: unknown[] = [];
  const notices = new Notices({
    userID: ME,
    // Without an override the viewer has no block list, so nobody is filtered out.
    me: () => over.me ?? { userID: ME },
    photoPrefix: PHOTOS,
    noticesOn: over.noticesOn ?? (() => true),
    open: (t) => opened.push(t),
  });
  return { notices, opened };
}

describe('unread count', () => {
  // A conversation counts when its last message was sent to me and is still marked unread; failing
  // either condition gives 0.
  it.each([
    ['a message to me, not opened', channel('c1'), 1],
    ['my own last message', channel('c1', { creator_id: ME, friend_id: 'ann' }), 0],
    ['opened by either of us', channel('c1', { unread: false }), 0],
  ])('%s', (_what, c, n) => {
    expect(unreadCount([c], ME)).toBe(n);
  });

  it('follows the list: a deleted conversation and an opened one stop counting', () => {
    const { notices } = setup();
    // The second argument says that the list has loaded. Each call hands over the whole list, so
    // c1 stops counting by being absent from the next one, while c2 stops through its unread mark.
    notices.channelsChanged([channel('c1'), channel('c2')], true);
    expect(notices.state.unread).toBe(2);
    notices.channelsChanged([channel('c2', { unread: false })], true);
    expect(notices.state.unread).toBe(0);
  });
});

describe('banner', () => {
  /** A list that has loaded once with `first`, then gets `next`. */
  function afterLoad(first: ListedChannel[], next: ListedChannel[], deps: SetupOptions = {}) {
    const s = setup(deps);
    // The first loaded list raises no banner; it records what is already known, and the second
    // call is judged against it.
    s.notices.channelsChanged(first, true);
    s.notices.channelsChanged(next, true);
    return s;
  }

  it('tells of a new message with the sender, the text and the photo, and opens the conversation', () => {
    // The later build gives the second c1 a newer date as well as a new text, which makes it news.
    const { notices, opened } = afterLoad(
      [channel('c1', { unread: false })],
      [channel('c1', { lastMessage: 'Как дела?' })],
    );
    expect(notices.state.banner).toMatchObject({
      kind: 'message',
      title: 'Анна',
      text: 'Как дела?',
      photoUrl: ann.profilePictureURL,
    });
    // Opening passes on just the ids needed to reach the conversation and clears the banner in the
    // same step.
    notices.openBanner();
    expect(opened).toEqual([{ kind: 'message', channelId: 'c1', userId: 'ann' }]);
    expect(notices.state.banner).toBeNull();
  });

  it.each<[string, ListedChannel, SetupOptions]>([
    ['my own message', channel('c1', { creator_id: ME, friend_id: 'ann', lastMessage: 'Моё' }), {}],
    [
      'someone I blocked',
      channel('c1', { lastMessage: 'Снова я' }),
      { me: { userID: ME, blocked: ['ann'] } },
    ],
    [
      'someone who blocked me',
      channel('c1', { lastMessage: 'Снова я', participants: [{ ...ann, blocked: [ME] }] }),
      {},
    ],
  ])('none for %s', (_what, next, deps) => {
    const { notices } = afterLoad([channel('c1', { unread: false })], [next], deps);
    expect(notices.state.banner).toBeNull();
  });

  it('none for what was there when the list loaded, nor for the conversation on screen', () => {
    const { notices } = setup();
    // Passing false means the list is still loading. Though c2 appears only in the next call, that
    // call is the first loaded list, so c2 belongs to the baseline and is not news.
    notices.channelsChanged([channel('c1')], false);
    notices.channelsChanged([channel('c1'), channel('c2', { lastMessage: 'старое' })], true);
    expect(notices.state.banner).toBeNull();
    notices.setOpenChannel('c1');
    notices.channelsChanged([channel('c1', { lastMessage: 'новое' })], true);
    expect(notices.state.banner).toBeNull();
    // Read on screen, it is not counted; once the chat closes its stored mark counts again.
    expect(notices.state.unread).toBe(0);
    // The count is worked out again without a new list. The latest list holds just c1, still
    // marked unread, so the result is 1.
    notices.setOpenChannel(null);
    expect(notices.state.unread).toBe(1);
  });

  it('a conversation someone starts after the list loaded is news; one long quiet is not', () => {
    // The same channel object serves both halves, so its age alone decides: 5 seconds old is
    // inside the window, while the window plus 5 seconds is outside. The empty first list still
    // counts as loaded.
    const fresh = channel('c9', { lastMessage: 'Привет!' });
    jest.setSystemTime(clock + 5000);
    expect(afterLoad([], [fresh]).notices.state.banner).toMatchObject({ title: 'Анна', text: 'Привет!' });
    jest.setSystemTime(clock + NEW_CHANNEL_WINDOW_MS + 5000);
    expect(afterLoad([], [fresh]).notices.state.banner).toBeNull();
  });

  it('a photo reads as such', () => {
    // A message that starts with the photo prefix is a stored picture's address, so the banner
    // shows a phrase in place of the link.
    const { notices } = afterLoad([channel('c1')], [channel('c1', { lastMessage: `${PHOTOS}x.jpg` })]);
    expect(notices.state.banner?.text).toBe('Отправил(а) фото.');
  });

  it('a newer message replaces the banner and starts its time anew; it goes by itself', () => {
    const { notices } = setup();
    notices.channelsChanged([channel('c1')], true);
    notices.channelsChanged([channel('c1', { lastMessage: 'раз' })], true);
    const first = notices.state.banner!.key;
    // The second message comes 1000 ms before the first banner would expire. If the old timer were
    // left running, it would close the new banner early, well before the BANNER_MS - 1 checked
    // below.
    jest.advanceTimersByTime(BANNER_MS - 1000);
    notices.channelsChanged([channel('c1', { lastMessage: 'два' })], true);
    expect(notices.state.banner).toMatchObject({ text: 'два' });
    // The key changes with each message even within one conversation, so the two banners can be
    // told apart.
    expect(notices.state.banner!.key).not.toBe(first);
    jest.advanceTimersByTime(BANNER_MS - 1);
    expect(notices.state.banner).not.toBeNull();
    // This last millisecond completes a full BANNER_MS since the second message.
    jest.advanceTimersByTime(1);
    expect(notices.state.banner).toBeNull();
  });

  it('opening the conversation of the banner shown puts it away', () => {
    const { notices } = afterLoad([channel('c1')], [channel('c1', { lastMessage: 'раз' })]);
    notices.setOpenChannel('c1');
    expect(notices.state.banner).toBeNull();
  });

  it('a mutual like of someone I blocked tells nothing; another shows the match banner', () => {
    const { notices, opened } = setup({ me: { userID: ME, blocked: ['bob'] } });
    notices.matchedBy({ userID: 'bob', firstName: 'Боб' });
    expect(notices.state.banner).toBeNull();
    // The second argument is the channel of the match; it is not shown in the banner but travels
    // in the target to `open`.
    notices.matchedBy({ userID: 'ann', firstName: 'Анна', profilePictureURL: ann.profilePictureURL }, 'c1');
    expect(notices.state.banner).toMatchObject({ kind: 'match', title: MATCH_BANNER_TITLE });
    notices.openBanner();
    expect(opened).toEqual([{ kind: 'match', userId: 'ann', channelId: 'c1' }]);
  });
});

describe('notices while the page is hidden', () => {
  // Visibility and permission are set before the lists arrive. The first list is the baseline, so
  // at most the second one can raise a notice.
  function run(hidden: boolean, permission: 'granted' | 'denied', on = true) {
    p.notifications.setHidden(hidden);
    p.notifications.setPermission(permission);
    const { notices } = setup({ noticesOn: () => on });
    notices.channelsChanged([channel('c1')], true);
    notices.channelsChanged([channel('c1', { lastMessage: 'Ты тут?' })], true);
    return p.notifications.shown;
  }

  it('one notice per message with the sender, the text and the conversation', () => {
    // A single entry proves that the baseline message raised none. The tag is the channel id, and
    // the target has the same form as the one a banner opens.
    expect(run(true, 'granted')).toEqual([
      {
        title: 'Анна',
        body: 'Ты тут?',
        tag: 'c1',
        target: { kind: 'message', channelId: 'c1', userId: 'ann' },
      },
    ]);
  });

  // Each row breaks one of the three conditions and keeps the other two, so each is shown to be
  // required by itself.
  it.each([
    ['the page is in sight', false, 'granted' as const, true],
    ['the permission was refused', true, 'denied' as const, true],
    ['the switch is off', true, 'granted' as const, false],
  ])('none while %s', (_what, hidden, permission, on) => {
    expect(run(hidden, permission, on)).toEqual([]);
  });

  it('a click on a notice opens its conversation', () => {
    const { opened } = setup();
    // No list has been loaded here: the target comes from the notice itself and is passed on
    // unchanged, even without a userId.
    p.notifications.open({ kind: 'message', channelId: 'c1' });
    expect(opened).toEqual([{ kind: 'message', channelId: 'c1' }]);
  });
});
