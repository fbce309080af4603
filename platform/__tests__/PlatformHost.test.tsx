/*
 * Renders the host and drives it through the public showAlert and showActionSheet calls, so each
 * test covers the path from request through the shared entry store to the drawn dialog and back to
 * the caller's callback. Before each test the web dialogs and a small sheet implementation are
 * installed, both of which end in entries the host draws. The store outlives a single test, so it
 * is emptied afterwards and the implementations are reset. Calls that change the store outside a
 * press are wrapped in act, so the host has drawn again before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { setActionSheetImpl, showActionSheet } from '../actionSheet';
import { setDialogsImpl, showAlert } from '../dialogs';
import { clearEntries, pushEntry } from '../hostStore';
import { nativeDialogs as webDialogs } from '../impl/dialogs.web';
import { PlatformHost } from '../PlatformHost';

// Phones in Jest: use the drawn dialogs a browser gets, and the drawn sheets of Android.
beforeEach(() => {
  setDialogsImpl(webDialogs);
  // Only queues the request and leaves drawing and answering to the host; void drops what
  // pushEntry returns.
  setActionSheetImpl({
    showActionSheet: (request, onSelect) => void pushEntry({ kind: 'sheet', request, onSelect }),
  });
});
afterEach(() => {
  // The host may still be mounted and subscribed here, so clearing the store can make it render,
  // hence act. An entry left behind would stand in front of the next test's dialog.
  act(() => clearEntries());
  setDialogsImpl(null);
  setActionSheetImpl(null);
});

describe('alerts drawn by PlatformHost', () => {
  it('shows title, message and buttons, and closes on a press', () => {
    const onExit = jest.fn();
    const onCancel = jest.fn();
    render(<PlatformHost />);
    // An empty title leaves the message as the only text to find the dialog by.
    act(() =>
      showAlert('', 'Выйти из приложения?', [
        { text: 'Отмена', style: 'cancel', onPress: onCancel },
        { text: 'Выйти', onPress: onExit },
      ]),
    );
    expect(screen.getByText('Выйти из приложения?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Выйти из приложения?')).toBeNull();
  });

  it('gives a lone OK button when none is given', () => {
    render(<PlatformHost />);
    act(() => showAlert('Ошибка', 'Введите номер телефона для входа'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Ошибка')).toBeNull();
  });

  // Leaving cancelable out has to behave like false, not like true.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with cancelable %s, a tap outside closes it: %s', (cancelable, closes) => {
    const onDismiss = jest.fn();
    render(<PlatformHost />);
    act(() =>
      showAlert('Давайте заполним анкету', 'текст', [{ text: 'Поехали' }], { cancelable, onDismiss }),
    );
    // The backdrop is a sibling of an aria-modal view, which the testing library counts as hidden
    // from accessibility, so the query must ask for hidden elements.
    fireEvent.press(screen.getByTestId('platform-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Давайте заполним анкету') === null).toBe(closes);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  // Escape reaches the dialog as the modal's close request.
  const escape = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

  // Each row gives the alert options, the button labels and the single answer expected; null means
  // that nothing runs and the alert stays.
  it.each<[string, Parameters<typeof showAlert>[3], string[], string | null]>([
    ['a dialog that may be closed closes without a choice', { cancelable: true }, ['Да', 'Нет'], 'dismissed'],
    ['a choice with a cancel button is cancelled', undefined, ['Отмена', 'Выйти'], 'Отмена'],
    ['a notice with one button is answered by it', undefined, ['Поехали'], 'Поехали'],
    ['a choice without a way out stays open', undefined, ['Обновить', 'Позже'], null],
  ])('Escape: %s', (_what, options, texts, answer) => {
    // Button presses and onDismiss write to the same list, so one comparison also proves that no
    // second callback ran.
    const pressed: string[] = [];
    render(<PlatformHost />);
    act(() =>
      showAlert(
        'Вопрос',
        undefined,
        texts.map((text) => ({
          text,
          style: text === 'Отмена' ? ('cancel' as const) : undefined,
          // The label identifies the button in the list. Only 'Отмена' gets the cancel style, so
          // the other rows must be settled by cancelable or by the number of buttons.
          onPress: () => pressed.push(text),
        })),
        { ...options, onDismiss: () => pressed.push('dismissed') },
      ),
    );
    escape();
    expect(pressed).toEqual(answer ? [answer] : []);
    expect(screen.queryByText('Вопрос') === null).toBe(answer !== null);
  });

  it('puts the buttons before the backdrop, which is no stop for a screen reader', () => {
    render(<PlatformHost />);
    act(() => showAlert('Вопрос', undefined, [{ text: 'Да' }, { text: 'Нет' }]));
    // findAll walks the tree in document order, so the first match tells whether a button or the
    // backdrop comes first. Component and host nodes can both match, which is why the number of
    // matches is not checked.
    const all = screen.UNSAFE_root.findAll(
      (n) => n.props.testID === 'platform-backdrop' || n.props.accessibilityRole === 'button',
    );
    expect(all[0].props.accessibilityRole).toBe('button');
    const backdrop = screen.getByTestId('platform-backdrop', { includeHiddenElements: true });
    expect(backdrop.props.accessible).toBe(false);
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).not.toContain(
      'Закрыть',
    );
  });

  it('shows queued alerts one after another, oldest first', () => {
    render(<PlatformHost />);
    // Both alerts enter the queue before anything is pressed, so the second must wait although it
    // is already stored.
    act(() => {
      showAlert('первый');
      showAlert('второй');
    });
    expect(screen.getByText('первый')).toBeTruthy();
    expect(screen.queryByText('второй')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('второй')).toBeTruthy();
  });

  it('lets a button open the next alert from its handler', () => {
    render(<PlatformHost />);
    // The handler pushes the new alert while the first press is still being handled. It shows at
    // once because the first entry has already left the queue.
    act(() => showAlert('Обновление', undefined, [{ text: 'Дальше', onPress: () => showAlert('Готово') }]));
    fireEvent.press(screen.getByRole('button', { name: 'Дальше' }));
    expect(screen.getByText('Готово')).toBeTruthy();
  });
});

describe('action sheets drawn by PlatformHost', () => {
  // Cancel sits in the middle on purpose: it is drawn last, so counting rows on the screen would
  // give wrong indexes for the last two options.
  const photoSheet = {
    title: 'Мои фото',
    options: ['Удалить фото', 'Отмена', 'Сделать основной'],
    cancelButtonIndex: 1,
    destructiveButtonIndex: 0,
  };

  // 'Сделать основной' is the second row drawn but must report 2, and 'Отмена' is the third but
  // must report 1.
  it.each([
    ['Удалить фото', 0],
    ['Сделать основной', 2],
    ['Отмена', 1],
  ])('reports "%s" as index %s', (text, index) => {
    const onSelect = jest.fn();
    render(<PlatformHost />);
    act(() => showActionSheet(photoSheet, onSelect));
    expect(screen.getByText('Мои фото')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(onSelect).toHaveBeenCalledWith(index);
    expect(screen.queryByText('Мои фото')).toBeNull();
  });

  it('reports the cancel option when closed by a tap outside, and nothing without one', () => {
    const onSelect = jest.fn();
    render(<PlatformHost />);
    act(() => showActionSheet(photoSheet, onSelect));
    fireEvent.press(screen.getByTestId('platform-backdrop', { includeHiddenElements: true }));
    expect(onSelect).toHaveBeenCalledWith(1);

    // This sheet can only be drawn if the first one has left the queue, so the second half also
    // checks that the tap removed it.
    const other = jest.fn();
    act(() => showActionSheet({ options: ['a', 'b'] }, other));
    fireEvent.press(screen.getByTestId('platform-backdrop', { includeHiddenElements: true }));
    // Without a cancel index there is no number to report, yet the sheet still has to close.
    expect(other).not.toHaveBeenCalled();
    expect(screen.queryByText('a')).toBeNull();
  });
});
