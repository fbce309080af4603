/*
 * Tests screens whose code is fetched on first use: the progress indicator, the arrival of the
 * screen, the failure message and the retry. Promises settled by hand hold each stage still while
 * it is checked. The last part reads the real screens table and checks which screens load late.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LOGIN_ROUTES, HOME_ROUTES, ROOT_ROUTES } from '../../core/routes';
import { lazyScreen } from '../lazyScreen';

jest.mock('../../platform/log', () => ({
  logger: () => ({ warn: jest.fn(), info: jest.fn(), error: jest.fn() }),
}));

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are assigned before they are returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Shown = ({ who }: { who: string }) => <Text>{`screen of ${who}`}</Text>;

describe('a screen loaded on first use', () => {
  it('shows a labelled progress indicator until its code is there, then the screen with its props', async () => {
    const code = deferred<{ default: React.ComponentType<{ who: string }> }>();
    const Later = lazyScreen(() => code.promise, 'Test');
    render(<Later who="Ася" />);
    expect(screen.getByLabelText('Загрузка экрана')).toBeTruthy();
    // The async `act` lets React finish the work that follows the resolved promise before the next
    // check.
    await act(async () => code.resolve({ default: Shown }));
    expect(await screen.findByText('screen of Ася')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка экрана')).toBeNull();
  });

  it('says so when the code does not arrive, and asks for it again on retry', async () => {
    const first = deferred<{ default: React.ComponentType<{ who: string }> }>();
    const second = deferred<{ default: React.ComponentType<{ who: string }> }>();
    // One promise per attempt: the first is rejected, the second is for the retry.
    const load = jest
      .fn<Promise<{ default: React.ComponentType<{ who: string }> }>, []>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const Later = lazyScreen(load, 'Test');
    // React reports errors caught while rendering to the console; the failure is expected here, so
    // its output is muted.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Later who="Ася" />);
    await act(async () => first.reject(new Error('network')));
    expect(await screen.findByText(/Не удалось загрузить экран/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    // The second call is the point of the retry: `React.lazy` remembers a rejected load, so
    // rendering the same lazy component again would fail without asking for the code.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Загрузка экрана')).toBeTruthy();
    await act(async () => second.resolve({ default: Shown }));
    expect(await screen.findByText('screen of Ася')).toBeTruthy();
  });
});

describe('the screens table', () => {
  // Loading the real table pulls every screen in; it is only read for its shape here.
  const { SCREENS } = jest.requireActual('../screens') as typeof import('../screens');
  // Late screens are recognised by a display name starting with `Later(`, so that prefix must stay
  // in step with this test.
  const laterNames = Object.entries(SCREENS)
    .filter(([, c]) => (c as { displayName?: string }).displayName?.startsWith('Later('))
    .map(([name]) => name)
    .sort();

  it('loads every screen past sign-in later, and none a person sees before it', () => {
    const beforeSignIn = ['LoadScreen', 'WorkThrough', ...LOGIN_ROUTES];
    // Names ending in `Stack` are navigators, not screens, and are left out.
    const everyScreen = [...ROOT_ROUTES, ...LOGIN_ROUTES, ...HOME_ROUTES].filter((n) => !n.endsWith('Stack'));
    // The set removes names that occur in more than one route list, and both sides are sorted, so
    // the order of the table does not matter. A new screen past sign-in that is imported directly
    // makes this fail, as does a sign-in screen made to load late.
    expect(laterNames).toEqual([...new Set(everyScreen)].filter((n) => !beforeSignIn.includes(n)).sort());
  });
});
