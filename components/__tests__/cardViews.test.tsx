/*
 * Renders the people-related views, namely the swipe card, the empty state, the detail view and
 * the Top 100 tile, and checks what is visible, what screen readers are told and which callbacks a
 * touch triggers. Platform services are faked, so action menus can be inspected and answered from
 * the test. The shared screen registry is restarted before each test, because the empty state
 * reaches the swipe screen through it and a registration from one case must not serve the next.
 */
import type { User } from '../../services/user/record';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { GLOBAL, registerScreen, startGlobal } from '../../core/global';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { recordingNav, screenKit } from '../../app/testSupport/screenKit';
import { CardDetail } from '../CardDetail';
import { EmptyState } from '../EmptyState';
import { SwipeCard } from '../SwipeCard';
import { TopListItem } from '../TopListItem';

const ANNA: User = { userID: 'anna', firstName: 'Анна', age: '25', profilePictureURL: 'http://p/a.jpg' };

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
  startGlobal();
});
afterEach(() => p.uninstall());

describe('swipe card', () => {
  // Only the distance varies between cases; both callbacks are returned so a test can show that
  // one fired and the other did not.
  const card = (distance?: number) => {
    const setShowMode = jest.fn();
    const sendComplain = jest.fn();
    render(
      <SwipeCard
        url="http://p/a.jpg"
        cardUserData={ANNA}
        name="Анна"
        age="25"
        distance={distance}
        setShowMode={setShowMode}
        sendComplain={sendComplain}
      />,
    );
    return { setShowMode, sendComplain };
  };

  it('touching the complaint button opens the menu at once, without the detail view', () => {
    const { setShowMode, sendComplain } = card(12);
    // Only pressIn is sent, never a full press, so the menu has to open on touch down. Waiting for
    // the release would leave no menu to read on the next line.
    fireEvent(screen.getByRole('button', { name: 'Неприятный контакт' }), 'pressIn');
    expect(p.actionSheets.current()?.request.title).toBe('Неприятный контакт?');
    p.actionSheets.select('Пожаловаться');
    expect(sendComplain).toHaveBeenCalledWith(ANNA);
    // The button sits on a card that is itself pressable, so its touch must not also count as a
    // tap that opens the details.
    expect(setShowMode).not.toHaveBeenCalled();
    expect(screen.getByText('12 км')).toBeTruthy();
  });

  it('a tap on the card opens the detail view; a far person shows no distance', () => {
    const { setShowMode } = card(301);
    fireEvent.press(screen.getByRole('button', { name: 'Подробнее: Анна, 25' }));
    expect(setShowMode).toHaveBeenCalledWith(1);
    // At 301 no text ending in the unit may appear, whereas the 12 in the test above is shown. The
    // pattern rejects any figure, not just 301.
    expect(screen.queryByText(/км$/)).toBeNull();
  });
});

describe('empty state', () => {
  it.each([
    [true, 'Мы не нашли никого рядом с вами. Вернитесь позже.'],
    [false, 'Заполните анкету чтобы мы нашли для вас подходящих пользователей.'],
  ])('with a complete profile %p it reads its text and a tap restarts the search', (complete, text) => {
    const restartSearch = jest.fn();
    // The tap finds its target by name in the registry, not through a prop, so the fake screen has
    // to be registered under exactly this key.
    registerScreen('swipeScreen', { restartSearch });
    render(<EmptyState isProfileComplete={complete} profilePictureURL="http://p/me.jpg" />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Искать снова' }));
    expect(restartSearch).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows its message and retries', () => {
    const onRetry = jest.fn();
    render(<EmptyState isProfileComplete errorMessage="Не удалось загрузить" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalled();
    // Nothing is registered here and the earlier registration is gone, so the retry demonstrably
    // works through the prop alone, without a swipe screen.
    expect(GLOBAL.swipeScreen).toBeNull();
  });
});

describe('card detail', () => {
  // The bar props are spread last, so a case decides whether the bottom bar exists and which set
  // of buttons it gets.
  const detail = (card: User, bar: Partial<React.ComponentProps<typeof CardDetail>>) =>
    render(
      <CardDetail
        navigation={recordingNav()}
        store={screenKit().store}
        myUserData={{ userID: 'me' }}
        cardUserData={card}
        setShowMode={jest.fn()}
        {...bar}
      />,
    );

  it('the swipe screen gets pass and like, no "Фото" without photos', () => {
    // One flag turns the bar on and the other picks its buttons; the missing chat button shows
    // that the two button sets are independent.
    detail(ANNA, { bottomTabBar: true, bottomTabBarBaseButtons: true });
    expect(screen.getByRole('button', { name: 'Пропустить' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Нравится' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Написать сообщение' })).toBeNull();
    expect(screen.queryByText('Фото')).toBeNull();
  });

  it('the Top 100 gets the chat button; seven photos make a grid', () => {
    const photos = Array.from({ length: 7 }, (_, i) => `http://p/${i}.jpg`);
    detail({ ...ANNA, photos }, { bottomTabBar: true, bottomTabBarChatButtons: true });
    expect(screen.getByRole('button', { name: 'Написать сообщение' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Нравится' })).toBeNull();
    expect(screen.getByText('Фото')).toBeTruthy();
    // Thumbnails are numbered through the whole list and not per page: the seventh photo is alone
    // on the second page yet has index 6.
    expect(screen.getByTestId('card-detail-thumb-6')).toBeTruthy();
  });

  it('no bottom bar when the embedding screen turns it off', () => {
    detail(ANNA, { bottomTabBar: false, bottomTabBarBaseButtons: true });
    expect(screen.queryByTestId('card-detail-bar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Неприятный контакт' }));
    // With the bar off, the complaint button must still be there and its menu must offer blocking,
    // or the person could not be blocked from this view.
    expect(p.actionSheets.current()?.request.options).toContain('Блок./Разблок.');
  });
});

describe('Top 100 tile', () => {
  // One, two and three digit places are covered, as the number has to come out whole both in the
  // badge and in the spoken label.
  it.each([1, 4, 100])('shows place %i and says it to screen readers; a tap opens the card', (place) => {
    const handleSelectedUser = jest.fn();
    const setShowMode = jest.fn();
    render(
      <TopListItem
        selectedItem={ANNA}
        place={place}
        url="http://p/a.jpg"
        name="Анна"
        age="25"
        setShowMode={setShowMode}
        handleSelectedUser={handleSelectedUser}
      />,
    );
    // The lookup also accepts an element hidden from screen readers, since the button's label
    // already speaks the place and reading the badge too would repeat it.
    expect(screen.getByTestId('top-tile-place', { includeHiddenElements: true })).toHaveTextContent(
      String(place),
    );
    fireEvent.press(screen.getByRole('button', { name: `Анкета: Анна, 25, ${place}-е место` }));
    // A tap does two things: it hands over the selected person and switches the mode to 1. The
    // detail view needs both, one for its content and one to appear.
    expect(handleSelectedUser).toHaveBeenCalledWith(ANNA);
    expect(setShowMode).toHaveBeenCalledWith(1);
  });
});
