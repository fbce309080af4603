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

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const nav = {
  navigate: jest.fn(),
  replace: jest.fn(),
  goBack: jest.fn(),
  getParam: jest.fn(),
  setParams: jest.fn(),
  dispatch: jest.fn(),
  addListener: () => () => undefined,
};

const ME = { userID: 'me', firstName: 'Алиса', profilePictureURL: 'https://p/me.jpg' };
const BOB = { userID: 'bob', firstName: 'Борис', profilePictureURL: 'https://p/bob.jpg' };

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('chat view', () => {
  let p: PlatformFakes;
  let b: MemoryBackend;
  let kit: ScreenKit;
  const inStore = (ui: React.ReactElement) => <Provider store={kit.appStore}>{ui}</Provider>;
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
    jest.restoreAllMocks();
    p.uninstall();
    setCloudBackend(null);
  });

  it('shows the other person, my bubbles at the right, theirs at the left; send is off while empty', async () => {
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
    fireEvent.changeText(screen.getByPlaceholderText(INPUT_PLACEHOLDER), '  ');
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveStyle({ opacity: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.goBack).toHaveBeenCalled();
  });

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
