/*
 * Exercises the home screen's logic end to end: chat rows, opening and deleting conversations,
 * removing friends, and following the channel list and the store. Each test gets a fresh in-memory
 * world in which every person has their own client, so a write by one reaches the listeners of
 * another. The `home` helper points the global cloud calls at one person's client, starts the
 * channel list and opens the screen. Tests then call the logic's handlers, answer fake dialogs or
 * back presses, wait with `settle`, and check the screen state, the recorded navigation and the
 * stored documents.
 */
import { doc, getDoc, setCloudBackend, updateDoc, arrayUnion, query, where } from '../../../cloud';
import { setSharedUser } from '../../../services/user/copies';
import type { User } from '../../../services/user/record';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../../cloud/testing';
import { GLOBAL, startGlobal } from '../../../core/global';
import { appStoreView } from '../../../app/storeView';
import { recordingNav, screenKit } from '../../../app/testSupport/screenKit';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { ChannelList } from '../../../services/channels';
import { type ListedChannel, type Participant } from '../../../services/channelRecord';
import { CHANNELS, participationCol, userDoc } from '../../../services/collections';
import { addPerson, openConversation, sendInConversation } from '../../../services/testing/conversations';
import {
  chatTitle,
  DELETE_CHAT_MESSAGE,
  DELETE_CHAT_TITLE,
  firstWord,
  formatMessage,
  HomeLogic,
  REMOVE_FRIEND_TITLE,
} from '../homeLogic';
import { isUnreadFor, PHOTO_MESSAGE_TEXT } from '../../../services/channelRecord';

let p: PlatformFakes;
let world: ReturnType<typeof createMemoryWorld>;
const clients = new Map<string, MemoryBackend>();
/**
 * Filled by `home` and by tests that build their own screen; both arrays are drained on the next
 * `home` call and again after each test.
 */
const stops: (() => void)[] = [];
const screens: HomeLogic[] = [];

/**
 * Thirty zero-delay timer turns let chained promises and listener callbacks finish. It waits a
 * fixed number of turns rather than for a condition, and it needs real timers.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * One client per person, kept until the next test. Reuse matters: a test that replaces a method on
 * `client('me')` changes the very object that `home('me')` installs as the backend.
 */
function client(id: string): MemoryBackend {
  let c = clients.get(id);
  if (!c) {
    c = createMemoryBackend({ world });
    c.signInAs(id);
    clients.set(id, c);
  }
  return c;
}

/**
 * The home screen of `id`, with the channel list running as the swipe screen runs it. One process
 * holds one GLOBAL, so the previous person's screen and list end first.
 */
async function home(id = 'me') {
  // `splice(0)` empties the array while handing back its entries, so no stop function is run a
  // second time by a later `home` call or by `afterEach`.
  for (const s of stops.splice(0)) s();
  for (const s of screens.splice(0)) s.close();
  // The backend has to be chosen before the list starts listening. It also stays in place
  // afterwards, so a test's bare `getDoc` and `updateDoc` calls run as the person whose home was
  // opened last.
  setCloudBackend(client(id));
  stops.push(new ChannelList(id).listen());
  const nav = recordingNav();
  const logic = new HomeLogic({ navigation: nav, store: appStoreView });
  screens.push(logic);
  logic.open();
  logic.onFirstShow();
  await settle();
  return { logic, nav };
}

/**
 * `fields` is spread last, so a caller can override any default, for example an empty `firstName`
 * to reach the blank title.
 */
const participant = (id: string, fields: Record<string, unknown> = {}): Participant => ({
  userID: id,
  id,
  participationId: `p-${id}`,
  firstName: `Name ${id}`,
  profilePictureURL: `https://photos.test/${id}.jpg`,
  ...fields,
});

const channel = (
  id: string,
  participants: Participant[],
  fields: Partial<ListedChannel> = {},
): ListedChannel => ({
  id,
  creator_id: 'me',
  friend_id: participants[0]?.id ?? 'x',
  name: '',
  lastMessage: '',
  lastMessageDate: null,
  unread: false,
  participants,
  ...fields,
});

beforeEach(async () => {
  p = installPlatformFakes();
  // The world must be replaced and the old clients dropped before `client(id)` is called below,
  // because a client is bound to the world that exists when it is created.
  world = createMemoryWorld();
  clients.clear();
  startGlobal();
  for (const id of ['me', 'ann', 'bob']) await addPerson(client(id).db, id);
  // The in-memory user lists both friends, while the stored records start with an empty friends
  // list. A test that needs stored friends writes them itself.
  setSharedUser({ userID: 'me', friends: ['ann', 'bob'] } as User);
});

afterEach(() => {
  // Listeners and screens end while the platform fakes and the backend are still installed; those
  // two go last.
  for (const s of stops.splice(0)) s();
  for (const s of screens.splice(0)) s.close();
  p.uninstall();
  setCloudBackend(null);
});

describe('chat rows', () => {
  it('say "Отправил(а) фото." for a photo only', () => {
    const prefix = 'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/';
    // The storage prefix decides, not the file extension: a `.jpg` link on another host stays
    // ordinary text, and an empty message stays empty.
    expect(formatMessage({ lastMessage: `${prefix}chat.jpg?alt=media&token=t` }, prefix)).toBe(
      PHOTO_MESSAGE_TEXT,
    );
    expect(formatMessage({ lastMessage: 'Смотри https://example.com/a.jpg' }, prefix)).toBe(
      'Смотри https://example.com/a.jpg',
    );
    expect(formatMessage({ lastMessage: '' }, prefix)).toBe('');
  });

  // The rows follow the order of fallback: channel name, then the first participant's first name,
  // then a single space. With ann and bob and no name, the title is "Name ann".
  it.each([
    ['the channel name', channel('c', [participant('ann')], { name: 'Группа' }), 'Группа'],
    ['the first participant', channel('c', [participant('ann'), participant('bob')]), 'Name ann'],
    ['a blank without either', channel('c', [participant('ann', { firstName: '' })]), ' '],
  ])('are titled by %s', (_, c, title) => {
    expect(chatTitle(c)).toBe(title);
  });

  it.each([
    ['Анна Мария', 'Анна'],
    ['Анна', 'Анна'],
    ['', ' '],
    [null, ' '],
  ])('show %j under the friend picture as %j', (name, shown) => {
    // Only the text before the first space is kept, and both an empty string and null become one
    // space.
    expect(firstWord(name)).toBe(shown);
  });

  it('are bold for the recipient only, until the conversation is opened', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    // The reply makes "me" the last sender, so the same stored unread flag counts as read for "me"
    // and unread for ann.
    await sendInConversation(client('me').db, id, 'me', 'ann', 'Ответ');
    const mine = await home('me');
    expect(isUnreadFor(mine.logic.state.channels[0], 'me')).toBe(false);
    const hers = await home('ann');
    expect(isUnreadFor(hers.logic.state.channels[0], 'ann')).toBe(true);
    // Goes through ann's client, since her home was opened last. Clearing the flag on the channel
    // document is what reaches her open screen through the listener.
    await updateDoc(doc(CHANNELS, id), { unread: false });
    await settle();
    expect(isUnreadFor(hers.logic.state.channels[0], 'ann')).toBe(false);
  });
});

describe('opening a conversation with a friend', () => {
  it('opens the one-to-one channel held with them', async () => {
    await openConversation(client('ann').db, 'ann', 'me');
    const { logic, nav } = await home();
    const held = logic.state.channels[0];
    logic.onPressFriend({ userID: 'ann', firstName: 'Name ann' });
    expect(nav.navCalls()).toEqual([{ kind: 'navigate', name: 'Chat', params: { channel: held } }]);
  });

  // Each row breaks one condition for reuse: the channel has a name, has more than one other
  // participant, or is held with a different person.
  it.each([
    ['a named channel', [channel('c1', [participant('ann')], { name: 'Группа' })]],
    ['a channel of three', [channel('c1', [participant('ann'), participant('bob')])]],
    ['a channel with someone else', [channel('c1', [participant('bob')])]],
  ])('opens a new conversation when the only match is %s', async (_, channels) => {
    const { logic, nav } = await home();
    // Puts the candidate channels straight into the screen state, so nothing has to be stored for
    // them.
    logic.setChannelState({ channels });
    const ann = { userID: 'ann', firstName: 'Анна' };
    logic.onPressFriend(ann);
    expect(nav.navCalls()).toEqual([
      {
        kind: 'navigate',
        name: 'Chat',
        params: { channel: { id: null, name: 'Анна', participants: [ann] } },
      },
    ]);
  });

  it("names a new conversation with a blank when the friend's name is empty", async () => {
    const { logic, nav } = await home();
    logic.onPressFriend({ userID: 'ann', firstName: '' });
    expect((nav.moves()[0][2] as { channel: { name: string } }).channel.name).toBe(' ');
  });

  it('from the card: hides the card and opens the conversation; the back button hides the card first', async () => {
    const { logic, nav } = await home();
    logic.onChatPicturePress({ userID: 'ann', firstName: 'Анна' });
    expect(logic.state).toMatchObject({
      isUserProfileDetailVisible: true,
      currentUserProfile: { userID: 'ann' },
    });
    // `true` means the press was handled. The first press only hides the card, so no navigation is
    // recorded yet.
    expect(p.backButton.press()).toBe(true);
    expect(logic.state.isUserProfileDetailVisible).toBe(false);
    expect(nav.navCalls()).toEqual([]);
    logic.onChatPicturePress({ userID: 'ann', firstName: 'Анна' });
    logic.onChatSelected({ userID: 'ann', firstName: 'Анна' });
    expect(logic.state.isUserProfileDetailVisible).toBe(false);
    expect(nav.navCalls()[0]).toMatchObject({ kind: 'navigate', name: 'Chat' });
    // Choosing the chat already hid the card, so this press falls through to leaving the screen.
    expect(p.backButton.press()).toBe(true);
    expect(nav.navCalls()[1]).toEqual({ kind: 'goBack' });
  });
});

describe('deleting a conversation', () => {
  it('asks first; Cancel and a tap outside keep it', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    const { logic } = await home();
    const closeRow = jest.fn();
    logic.deleteChatUser(id, closeRow);
    expect(p.dialogs.current()).toMatchObject({ title: DELETE_CHAT_TITLE, message: DELETE_CHAT_MESSAGE });
    p.dialogs.press('Cancel');
    logic.deleteChatUser(id, closeRow);
    expect(p.dialogs.tapOutside()).toBe(true);
    // Gives a wrongly started deletion time to reach the store before the check that the channel
    // still exists.
    await settle();
    expect((await getDoc(doc(CHANNELS, id))).exists()).toBe(true);
    expect(closeRow).not.toHaveBeenCalled();
  });

  it('on OK deletes it for both people; a later message makes a new channel', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    const mine = await home('me');
    const closeRow = jest.fn();
    mine.logic.deleteChatUser(id, closeRow);
    p.dialogs.press('OK');
    await settle();

    expect(closeRow).toHaveBeenCalledTimes(1);
    expect(mine.logic.state.channels).toEqual([]);
    expect((await getDoc(doc(CHANNELS, id))).exists()).toBe(false);
    for (const who of ['me', 'ann']) {
      // Each person's participation records are read through their own client, to show that the
      // deletion removed both sides and not just the channel document.
      const own = await client(who).db.getDocs(query(participationCol(), where('user', '==', who)));
      expect(own.docs.filter((d) => d.data()!.channel === id)).toEqual([]);
    }

    const hers = await home('ann');
    expect(hers.logic.state.channels).toEqual([]);
    // An empty list still counts as loaded, so having no conversations is distinct from still
    // waiting for them.
    expect(hers.logic.state.isLoaded).toBe(true);
    const again = await openConversation(client('me').db, 'me', 'ann');
    await settle();
    expect(again).not.toBe(id);
    expect(hers.logic.state.channels.map((c) => c.id)).toEqual([again]);
  });

  it('deletes nothing and keeps the row open when the records cannot be read', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    const { logic } = await home();
    // Makes only queries fail; `getDoc` still works, which lets the last assertion read the
    // channel.
    client('me').db.getDocs = () => Promise.reject(new Error('offline'));
    const closeRow = jest.fn();
    // Calls the step behind the dialog directly so that it can be awaited. The rejected read must
    // not escape as an exception, or this line would fail the test.
    await logic.deleteChatUserInternal(id, closeRow);
    expect(closeRow).not.toHaveBeenCalled();
    expect(logic.state.channels).toHaveLength(1);
    expect((await getDoc(doc(CHANNELS, id))).exists()).toBe(true);
  });
});

describe('removing a friend', () => {
  it('removes only that id from the stored list, keeping a like made meanwhile elsewhere', async () => {
    await openConversation(client('ann').db, 'ann', 'me');
    // No backend is installed at this point, and the `updateDoc` below needs one before `home`
    // runs.
    setCloudBackend(client('me'));
    await updateDoc(userDoc('me'), { friends: ['ann', 'bob'] });
    GLOBAL.friendsData = [
      { userID: 'ann', firstName: 'Анна' },
      { userID: 'bob', firstName: 'Боб' },
    ];
    const { logic } = await home();
    // Another device of mine likes someone: the stored list grows, this one's memory does not.
    await updateDoc(userDoc('me'), { friends: arrayUnion('cid') });

    logic.onLongPicturePress({ userID: 'ann', firstName: 'Анна' });
    expect(p.dialogs.current()).toMatchObject({
      title: REMOVE_FRIEND_TITLE,
      message: 'Удалить пользователя Анна из друзей?',
    });
    p.dialogs.press('Удалить');
    await settle();

    // Stored list: ann and bob, plus cid, minus ann, gives bob and cid. Writing back the in-memory
    // list instead would have left bob alone and lost cid.
    expect((await getDoc(userDoc('me'))).data()!.friends).toEqual(['bob', 'cid']);
    expect(GLOBAL.userData!.friends).toEqual(['bob']);
    expect(GLOBAL.friendsData.map((f) => f.userID)).toEqual(['bob']);
    expect(logic.state.friends.map((f) => f.userID)).toEqual(['bob']);
    // The conversation stays.
    expect(logic.state.channels).toHaveLength(1);
  });

  it('"Отмена" keeps the friend', async () => {
    GLOBAL.friendsData = [{ userID: 'ann', firstName: 'Анна' }];
    const { logic } = await home();
    logic.onLongPicturePress({ userID: 'ann', firstName: 'Анна' });
    p.dialogs.press('Отмена');
    await settle();
    expect(GLOBAL.friendsData).toHaveLength(1);
    expect((await getDoc(userDoc('me'))).data()!.friends).toEqual([]);
  });
});

describe('the list', () => {
  it('follows the channel listeners, and starts from what GLOBAL holds', async () => {
    await openConversation(client('ann').db, 'ann', 'me');
    const first = await home();
    expect(first.logic.state.channels).toHaveLength(1);
    expect(first.logic.state.isLoaded).toBe(true);
    const again = new HomeLogic({ navigation: recordingNav(), store: appStoreView });
    screens.push(again);
    // `toBe` checks identity: a newly built screen starts with the very array GLOBAL holds, before
    // it is opened.
    expect(again.state.channels).toBe(GLOBAL.channels);
    await openConversation(client('bob').db, 'bob', 'me');
    await settle();
    // The first screen grows from one channel to two without being reopened.
    expect(first.logic.state.channels).toHaveLength(2);
  });
});

describe('the signed-in record', () => {
  it('follows the store, as the unread rows and the card detail read it', () => {
    const kit = screenKit({ userID: 'me' });
    const logic = new HomeLogic({ navigation: recordingNav(), store: kit.store });
    screens.push(logic);
    logic.open();
    expect(logic.state.me).toEqual({ userID: 'me' });
    kit.appStore.dispatch({ type: 'UPDATE_USER_DATA', userData: { blocked: ['ann'] } });
    // The update is merged into the record, so `userID` survives next to the new `blocked` list.
    expect(logic.state.me).toEqual({ userID: 'me', blocked: ['ann'] });
  });
});
