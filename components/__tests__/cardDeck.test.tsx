/*
 * Drives the card deck the way a user does, by buttons, pan gestures and the back button, and
 * records which person was swiped to which side. Timers are faked, so a throw or spring advances
 * only when a test moves the clock, and assertions can be made in mid-flight or after everything
 * has come to rest. Some tests hand the deck a fixed list, others wrap it in an owner component
 * whose state changes in response to swipes, because the deck must cope with records that leave
 * and come back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { CardDeck, type CardDeckHandle } from '../deck/CardDeck';
import { SwipeCard } from '../SwipeCard';

type Rec = { name: string };
const people = (...names: string[]): Rec[] => names.map((name) => ({ name }));

let p: PlatformFakes;
// The clock is faked before anything renders, so animations started by the deck run on it from
// their first frame.
beforeEach(() => {
  jest.useFakeTimers();
  p = installPlatformFakes();
});
afterEach(() => {
  p.uninstall();
  jest.useRealTimers();
});

/**
 * Mounts a deck and logs each swipe as a name and index pair. Entries in `more` replace the
 * defaults, and the returned props let a test rerender with the same ref and callbacks while
 * changing a single input.
 */
function deck(data: Rec[], more: Partial<React.ComponentProps<typeof CardDeck<Rec>>> = {}) {
  const left: [string, number][] = [];
  const right: [string, number][] = [];
  const ref = React.createRef<CardDeckHandle>();
  const props = {
    data,
    renderCard: (r: Rec) => <Text>{`card ${r.name}`}</Text>,
    renderCardDetail: (r: Rec) => <Text>{`detail ${r.name}`}</Text>,
    renderNoMoreCards: () => <Text>empty</Text>,
    onSwipeLeft: (r: Rec, i: number) => left.push([r.name, i]),
    onSwipeRight: (r: Rec, i: number) => right.push([r.name, i]),
    showMode: 0,
    onCloseDetail: jest.fn(),
    ref,
    ...more,
  };
  const view = render(<CardDeck<Rec> {...props} />);
  return { view, left, right, ref, props };
}

/**
 * Two seconds on the fake clock outlast the throws and springs used here; act flushes the state
 * updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTime(2000));

/** A deck whose records its owner keeps in state; `handlers` change them as that owner would. */
function ownedDeck(
  initial: Rec[],
  handlers: (
    data: Rec[],
    setData: (data: Rec[]) => void,
  ) => Partial<React.ComponentProps<typeof CardDeck<Rec>>>,
) {
  // The handlers are built again on each render from the current state, so a swipe callback sees
  // the list as it is now and not the initial one.
  function Owner() {
    const [data, setData] = React.useState(initial);
    return (
      <CardDeck<Rec>
        data={data}
        renderCard={(r) => <Text>{`card ${r.name}`}</Text>}
        renderCardDetail={() => null}
        renderNoMoreCards={() => <Text>empty</Text>}
        showMode={0}
        onCloseDetail={() => undefined}
        {...handlers(data, setData)}
      />
    );
  }
  render(<Owner />);
}

it('the buttons throw the front card and count once each', () => {
  const { left, right } = deck(people('a', 'b', 'c'));
  expect(screen.getByTestId('deck-front-card')).toHaveTextContent('card a');
  fireEvent.press(screen.getByRole('button', { name: 'Нравится' }));
  settle();
  expect(right).toEqual([['a', 0]]);
  expect(screen.getByTestId('deck-front-card')).toHaveTextContent('card b');
  fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
  settle();
  // The index is the place in the data list, not among the cards left: b is in front after the
  // first swipe but still reports 1.
  expect(left).toEqual([['b', 1]]);
});

it('"superlike" counts as a like; an empty deck shows the empty state and ignores the buttons', () => {
  const { right, ref, view, props } = deck(people('a'));
  // The imperative handle takes the same route as the buttons: the swipe must reach the callback
  // and empty the deck.
  act(() => ref.current?.onSwipeComplete('superlike'));
  settle();
  expect(right).toEqual([['a', 0]]);
  expect(screen.getByText('empty')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Нравится' }));
  settle();
  // The press on the empty deck must add no entry, so the log still holds just the superlike.
  expect(right).toHaveLength(1);
  // A new list starts again at its first record.
  view.rerender(<CardDeck<Rec> {...props} data={people('x', 'y')} />);
  expect(screen.getByTestId('deck-front-card')).toHaveTextContent('card x');
});

it('the detail sheet shows the front card and the back button closes it', () => {
  const onCloseDetail = jest.fn();
  deck(people('a', 'b'), { showMode: 1, onCloseDetail });
  expect(screen.getByText('detail a')).toBeTruthy();
  // A true result means the press was consumed by the open sheet and would not go on to leave the
  // screen.
  expect(p.backButton.press()).toBe(true);
  expect(onCloseDetail).toHaveBeenCalledTimes(1);
});

describe('dragging', () => {
  // The test window is 750 wide: the areas start at ±562.5.
  const drag = (...xs: number[]) => {
    // Replays a whole drag that ends at its last offset with zero velocity, so the outcome depends
    // on position alone and not on a flick.
    const pan = getByGestureTestId('deck-front-pan');
    fireGestureHandler<PanGesture>(pan, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      ...xs.map((translationX) => ({ translationX })),
      { state: State.END, translationX: xs[xs.length - 1], velocityX: 0 },
    ]);
  };

  // The event list has no END state, so the finger is still down. 570 is past the 562.5 threshold,
  // and the 20 ms let a frame run in which the deck notices it.
  it('counts the instant the card passes the threshold, before the finger lifts', () => {
    const { right } = deck(people('a', 'b'));
    const pan = getByGestureTestId('deck-front-pan');
    fireGestureHandler<PanGesture>(pan, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { translationX: 400 },
      { translationX: 570 },
    ]);
    act(() => jest.advanceTimersByTime(20));
    expect(right).toEqual([['a', 0]]);
  });

  // -460 is short of -562.5, so that drag counts nothing while it is held; only the spring after
  // release carries the card into the area. 600 is already past the threshold, and 120 is too
  // little for either.
  it.each([
    ['near the centre springs back and counts nothing', [60, 120], [], []],
    ['to the left, far enough to spring out, counts as a pass', [-200, -460], [['a', 0]], []],
    ['past the threshold to the right counts as a like', [300, 600], [], [['a', 0]]],
  ])('released %s', (_, xs, passes, likes) => {
    const { left, right } = deck(people('a', 'b'));
    drag(...xs);
    settle();
    expect(left).toEqual(passes);
    expect(right).toEqual(likes);
    // A counted swipe must also bring the next card forward, and a drag that counted nothing must
    // leave the same card in front.
    expect(screen.getByTestId('deck-front-card')).toHaveTextContent(
      passes.length + likes.length ? 'card b' : 'card a',
    );
  });
});

it('a drag released near the centre is not also a tap on the card', () => {
  const setShowMode = jest.fn();
  deck(people('a'), {
    renderCard: (r: Rec) => (
      <SwipeCard
        url=""
        cardUserData={{ userID: r.name }}
        name={r.name}
        setShowMode={setShowMode}
        sendComplain={jest.fn()}
      />
    ),
  });
  const card = screen.getByRole('button', { name: 'Подробнее: a' });
  // The touch first lands on the card as a press, then the pan takes over and moves it 40. The
  // press sent 1 ms after the release stands for the tap the card would otherwise report.
  fireEvent(card, 'pressIn');
  act(() => jest.advanceTimersByTime(5));
  fireGestureHandler<PanGesture>(getByGestureTestId('deck-front-pan'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: 0 },
    { translationX: 40 },
    { state: State.END, translationX: 40, velocityX: 0 },
  ]);
  act(() => jest.advanceTimersByTime(1));
  fireEvent.press(card);
  expect(setShowMode).not.toHaveBeenCalled();
  // Suppression must be temporary: after a second a fresh touch opens the detail view again, so a
  // drag cannot leave the card dead to taps.
  act(() => jest.advanceTimersByTime(1000));
  fireEvent(card, 'pressIn');
  fireEvent.press(card);
  expect(setShowMode).toHaveBeenCalledWith(1);
});

it('a card the owner puts straight back after it left can be swiped again', () => {
  const likes: string[] = [];
  const [a, b] = people('a', 'b');
  // An owner that keeps the record at the front (a like it could not store, say).
  ownedDeck([a, b], (data, setData) => ({
    // Spreading makes a new array that holds the very same record objects. The deck therefore sees
    // a changed list whose front record is the one that just left, and must not treat that record
    // as used up.
    onSwipeRight: (r) => {
      likes.push(r.name);
      setData([...data]);
    },
  }));
  // The second round is the real check: a card remembered as gone after the first throw would
  // ignore the press or not be in front.
  for (let i = 0; i < 2; i++) {
    fireEvent.press(screen.getByRole('button', { name: 'Нравится' }));
    settle();
    expect(screen.getByTestId('deck-front-card')).toHaveTextContent('card a');
  }
  expect(likes).toEqual(['a', 'a']);
});

describe('"Вернуть"', () => {
  it('is there only with an owner that takes passes back, and presses only while one can be', () => {
    const onUndo = jest.fn();
    const { view, props } = deck(people('a'));
    // Without an undo handler the button is absent altogether, not merely disabled; canUndo
    // matters only once a handler is given.
    expect(screen.queryByRole('button', { name: 'Вернуть' })).toBeNull();
    view.rerender(<CardDeck<Rec> {...props} onUndo={onUndo} canUndo={false} />);
    const undo = screen.getByRole('button', { name: 'Вернуть' });
    expect(undo).toBeDisabled();
    fireEvent.press(undo);
    expect(onUndo).not.toHaveBeenCalled();
    view.rerender(<CardDeck<Rec> {...props} onUndo={onUndo} canUndo />);
    fireEvent.press(screen.getByRole('button', { name: 'Вернуть' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
  });
});

describe('a card that left', () => {
  // Reads the horizontal offset from the first transform entry, so translateX has to stay first in
  // the card's transform. If it is not there the result is NaN, which fails both comparisons below
  // instead of passing by accident.
  const offset = () => {
    const style = getAnimatedStyle(screen.getByTestId('deck-front-card')) as {
      transform: { translateX?: number }[];
    };
    return style.transform[0].translateX ?? NaN;
  };

  it('flies on out of sight, still drawn over the next card, and is then gone', () => {
    deck(people('a', 'b'));
    fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    // At 200 ms the throw is still under way: the next card already has the front role while the
    // thrown one remains mounted exactly once.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('deck-front-card')).toHaveTextContent('card b');
    expect(screen.getAllByText('card a', { includeHiddenElements: true })).toHaveLength(1);
    settle();
    expect(screen.queryAllByText('card a', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('put back by its owner comes in from the side it left by', () => {
    const [a, b] = people('a', 'b');
    ownedDeck([a, b], (_data, setData) => ({
      // The owner really removes the record here and later restores the same object, so the deck
      // has to link the returning card to the side it left by.
      onSwipeLeft: () => setData([b]),
      onUndo: () => setData([a, b]),
      canUndo: true,
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    settle();
    fireEvent.press(screen.getByRole('button', { name: 'Вернуть' }));
    act(() => jest.advanceTimersByTime(16));
    expect(screen.getByTestId('deck-front-card')).toHaveTextContent('card a');
    // After a single 16 ms frame the card is still more than one window width, 750, to the left.
    // Starting in the centre or on the right would fail here even though the final position is the
    // same.
    expect(offset()).toBeLessThan(-750);
    settle();
    expect(offset()).toBeCloseTo(0);
  });
});
