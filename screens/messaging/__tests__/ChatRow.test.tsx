/*
 * Draws a single chat row and checks the weight of its last message, when a tap opens the
 * conversation, and both ways of asking for deletion. Tests get the row and its mock callbacks
 * from draw(), then imitate swipes by firing the swipeable's events at the row. Timers are fake,
 * so a test decides when a slide has settled. Console errors are gathered during each test and
 * must be empty at its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ListedChannel } from '../../../services/channelRecord';
import { ChatRow } from '../ChatRow';

/**
 * The name is empty, so the title has to come from the participant, Борис. Overrides are spread
 * last and win over the defaults.
 */
const channel = (over: Partial<ListedChannel>): ListedChannel => ({
  id: 'c1',
  creator_id: 'bob',
  friend_id: 'me',
  name: '',
  lastMessage: 'Привет',
  lastMessageDate: null,
  unread: false,
  participants: [
    {
      userID: 'bob',
      id: 'bob',
      participationId: 'p2',
      firstName: 'Борис',
      profilePictureURL: 'https://p/b.jpg',
    },
  ],
  ...over,
});

/**
 * Returns the channel too, so that a test can check which one the callbacks were given.
 */
function draw(over: Partial<ListedChannel> = {}) {
  const onOpen = jest.fn();
  const onDelete = jest.fn();
  const c = channel(over);
  render(<ChatRow channel={c} myId="me" onOpen={onOpen} onDelete={onDelete} />);
  // Named by what it shows, the title first.
  const row = screen.getByRole('button', { name: /^Борис/ });
  return { c, onOpen, onDelete, row };
}

describe('chat row', () => {
  let errors: string[];
  beforeEach(() => {
    // Must come before the row is rendered, so that timers it starts are the fake ones.
    jest.useFakeTimers();
    errors = [];
    // With worklets mocked, the gesture handler takes the swipeable's callbacks for a mix of
    // worklets and plain ones and says so; any other error fails the test.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      // console.error may get its text in several arguments, so they are joined before the search.
      const text = args.map(String).join(' ');
      if (!text.includes('Some of the callbacks in the gesture are worklets')) errors.push(text);
    });
  });
  // Mocks and timers are restored before the expectation, so a failure here does not leak them
  // into the next test.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    expect(errors).toEqual([]);
  });

  // Bold needs both conditions: unread and addressed to me. In the third case friend_id is bob, so
  // the same unread flag leaves the weight undefined.
  it.each([
    ['to me, unread', { unread: true }, 'bold'],
    ['to me, read', { unread: false }, undefined],
    ['from me, unread', { unread: true, friend_id: 'bob' }, undefined],
  ])('a last message %s is in weight %p', (_, over, weight) => {
    draw(over);
    expect(StyleSheet.flatten(screen.getByText('Привет').props.style).fontWeight).toBe(weight);
  });

  it('a tap opens the conversation, but not the release of a drag, and not while slid open', () => {
    const { c, onOpen, row } = draw();
    // Slid open: the drag's own release is no tap.
    fireEvent(row, 'swipeableOpenStartDrag');
    // The drag has begun but not finished; this press stands for the finger's release.
    fireEvent.press(row);
    fireEvent(row, 'swipeableOpen');
    fireEvent.press(row);
    // Runs what the row scheduled after opening, inside act because it may change state.
    act(() => jest.runOnlyPendingTimers());
    // Open, a tap only closes it.
    fireEvent.press(row);
    // One check covers the three presses made so far.
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent(row, 'swipeableClose');
    // The row counts as closed once these timers have run; the next press then opens the chat.
    act(() => jest.runOnlyPendingTimers());
    fireEvent.press(row);
    expect(onOpen).toHaveBeenCalledWith(c);
  });

  it("the delete control and the screen reader's action both ask to delete", () => {
    const { c, onDelete, row } = draw();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить чат' }));
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    // An action with another name must ask for nothing, hence exactly two calls below.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onDelete.mock.calls).toEqual([
      [c, expect.any(Function)],
      [c, expect.any(Function)],
    ]);
  });
});
