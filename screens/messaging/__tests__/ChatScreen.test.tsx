/*
 * Runs the whole chat screen against an in-memory cloud holding two people, me and bob, and checks
 * what is drawn. The setup writes each record through its owner's client, leaves me as the acting
 * one, and points the app's store at a fresh test store. Tests put messages in the cloud or type
 * them, then call flush() so that deliveries reach the screen. The picture component is replaced
 * by a recorder, which shows which message rows were drawn again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { store as appStore } from '../../../app/store';
import { screenKit, type ScreenKit } from '../../../app/testSupport/screenKit';
import { addDoc, setCloudBackend, setDoc } from '../../../cloud';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../../cloud/testing';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { openConversation } from '../../../services/testing/conversations';
import { threadsCol, userDoc } from '../../../services/collections';
import ChatScreen from '../ChatScreen';
import { INPUT_PLACEHOLDER } from '../chatLogic';
import { EMPTY_CHAT_LINE } from '../chatTexts';
import { recordingNav } from '../../../app/testSupport/screenKit';

// The library's own mock stands in for the native insets. It is loaded inside the factory because
// jest moves jest.mock calls above the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** Each drawing of a picture, by its address: a row draws its sender's picture. */
const mockDrawn: string[] = [];
// The array's name has to begin with "mock": jest refuses other outside variables in a hoisted
// factory. It is touched when a picture is drawn, by which time it exists.
jest.mock('../../../components/Avatar', () => ({
  Avatar: ({ uri }: { uri?: string }) => {
    mockDrawn.push(uri ?? '');
    return null;
  },
}));

/**
 * Shared by the tests of this file, so the calls it records are looked up by content, not by
 * count.
 */
const nav = recordingNav();

const ME = { userID: 'me', firstName: 'Алиса', profilePictureURL: 'https://p/me.jpg' };
const BOB = { userID: 'bob', firstName: 'Борис', profilePictureURL: 'https://p/bob.jpg' };

/**
 * One timer turn inside act, so that the state changes made by cloud deliveries are applied before
 * the next check.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('chat view', () => {
  let p: PlatformFakes;
  let b: MemoryBackend;
  let kit: ScreenKit;
  // Reads kit when called, so each test gets the store made in its own beforeEach.
  const inStore = (ui: React.ReactElement) => <Provider store={kit.appStore}>{ui}</Provider>;
  // Both clients join one world, so what bob writes is visible to me. setCloudBackend chooses who
  // acts, and the last call leaves me acting for the test.
  beforeEach(async () => {
    p = installPlatformFakes();
    const world = createMemoryWorld();
    const bob = createMemoryBackend({ world });
    bob.signInAs('bob');
    setCloudBackend(bob);
    await setDoc(userDoc('bob'), BOB);
    b = createMemoryBackend({ world });
    b.signInAs('me');
    setCloudBackend(b);
    await setDoc(userDoc('me'), ME);
    kit = screenKit(ME);
    // The screen's logic reads the app's store: point it at this test's one.
    jest.spyOn(appStore, 'getState').mockImplementation(kit.appStore.getState);
  });
  afterEach(() => {
    // Emptied in place: the mocked picture holds this very array, so it cannot be replaced by a
    // new one.
    mockDrawn.length = 0;
    jest.restoreAllMocks();
    p.uninstall();
    setCloudBackend(null);
  });

  it('shows the other person, my bubbles at the right, theirs at the left; send is off while empty', async () => {
    // The conversation is stored first, so that the screen opens one with a real id.
    const id = await openConversation(b.db, 'me', 'bob');
    await addDoc(threadsCol(id), { senderID: 'me', content: 'Привет', created: 1, url: '' });
    render(
      inStore(
        <ChatScreen
          navigation={nav}
          route={{
            key: 'k',
            name: 'Chat',
            // Only what the screen reads; the route's record is checked when it comes in.
            params: { channel: { id, creator_id: 'me', friend_id: 'bob', participants: [BOB] } as never },
          }}
        />,
      ),
    );
    await flush();
    expect(screen.getByText('Борис')).toBeTruthy();
    expect(screen.getByTestId('message-mine')).toHaveTextContent('Привет');
    const send = screen.getByRole('button', { name: 'Отправить' });
    expect(send).toBeDisabled();
    expect(send).toHaveStyle({ opacity: 0.2 });
    // Only blanks would be an empty bubble: still off.
    fireEvent.changeText(screen.getByPlaceholderText(INPUT_PLACEHOLDER), ' \n ');
    // The button is queried anew after each change, so the check is on what is drawn now.
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveStyle({ opacity: 0.2 });
    // Blanks around real text do not matter; one visible character is enough to enable sending.
    fireEvent.changeText(screen.getByPlaceholderText(INPUT_PLACEHOLDER), ' да ');
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveStyle({ opacity: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.navCalls()).toContainEqual({ kind: 'goBack' });
  });

  // The cast lets a test pass a partial channel with just the fields it needs.
  const chatWith = (channel: Record<string, unknown>) =>
    inStore(
      <ChatScreen
        navigation={nav}
        route={{ key: 'k', name: 'Chat', params: { channel: channel as never } }}
      />,
    );

  it('an empty conversation shows the other person and invites to write first, until the first message', async () => {
    // A null id stands for a conversation not stored yet; the first message creates it.
    render(chatWith({ id: null, name: 'Борис', participants: [BOB] }));
    await flush();
    // The name and the invitation are separate texts, matched here as one run inside the element's
    // content.
    expect(screen.getByTestId('chat-empty')).toHaveTextContent(`Борис${EMPTY_CHAT_LINE}`, { exact: false });
    expect(screen.queryByTestId('chat-messages')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText(INPUT_PLACEHOLDER), 'Привет!');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await flush();
    // The first send creates the channel and then the message, which takes more than one turn to
    // come back to the screen.
    await flush();
    expect(screen.queryByTestId('chat-empty')).toBeNull();
    expect(screen.getByTestId('message-mine')).toHaveTextContent('Привет!');
    // Sent today, at a time of day.
    expect(screen.getByText('Сегодня')).toBeTruthy();
    // Accepts 9:05 as well as 14:30, so the check does not depend on the hour of the run.
    expect(screen.getByTestId('message-time')).toHaveTextContent(/^\d{1,2}:\d{2}$/);
  });

  it('a new message draws its own row only; the rows of the others stay as drawn', async () => {
    const id = await openConversation(b.db, 'me', 'bob');
    // A different picture for each message makes its row recognisable in the record of drawings.
    const picture = (n: number) => `https://p/me-${n}.jpg`;
    const now = Date.now();
    for (const n of [1, 2, 3]) {
      await addDoc(threadsCol(id), {
        senderID: 'me',
        content: `№${n}`,
        created: now - 10_000 + n,
        url: '',
        senderProfilePictureURL: picture(n),
      });
    }
    render(chatWith({ id, creator_id: 'me', friend_id: 'bob', participants: [BOB] }));
    await flush();
    expect(screen.getAllByTestId('message-mine')).toHaveLength(3);
    // Counts drawings per picture; the fourth is 0 before its message is added.
    const drawn = () => [1, 2, 3, 4].map((n) => mockDrawn.filter((u) => u === picture(n)).length);
    const before = drawn();
    // Rows may draw more than once while the screen loads, so just the lower bound is checked.
    expect(before.slice(0, 3).every((x) => x >= 1)).toBe(true);

    await addDoc(threadsCol(id), {
      senderID: 'me',
      content: '№4',
      created: now,
      url: '',
      senderProfilePictureURL: picture(4),
    });
    await flush();
    expect(screen.getAllByTestId('message-mine')).toHaveLength(4);
    // The old counts must be unchanged and the new row drawn exactly once. An unstable callback
    // passed to the memoised rows would raise the first three numbers.
    expect(drawn()).toEqual([...before.slice(0, 3), 1]);
  });

  // No flush here: the text has to be there from the first render, without waiting for the cloud.
  it('a route without the other person says so instead of failing', () => {
    render(
      inStore(
        <ChatScreen
          navigation={nav}
          route={{ key: 'k', name: 'Chat', params: { channel: { id: 'x' } as never } }}
        />,
      ),
    );
    expect(screen.getByText('Не удалось открыть переписку.')).toBeTruthy();
  });
});
