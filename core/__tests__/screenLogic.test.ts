/*
 * Drives ScreenLogic through a small subclass, first directly and then through the useScreenLogic
 * hook in a rendered view. Fake timers stand in for real delays, so a case decides when pending
 * work falls due. The cases follow one life cycle: work is registered while open, close discards
 * or runs it, and open allows new work.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ScreenLogic } from '../screenLogic';
import { useScreenLogic } from '../useScreenLogic';

/** Exposes the protected helpers and records what reaches it. */
class Probe extends ScreenLogic<{ n: number }> {
  readonly log: string[] = [];

  constructor() {
    super({ n: 0 });
  }

  bump = (): void => this.setState({ n: this.state.n + 1 });
  laterLog(ms: number, what: string): void {
    this.later(ms, () => this.log.push(what));
  }
  /**
   * The promise stays pending if close comes first, so the callback never logs.
   */
  waitLog(ms: number, what: string): void {
    void this.wait(ms).then(() => this.log.push(what));
  }
  cleanup(what: string): void {
    this.onClose(() => this.log.push(what));
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ScreenLogic', () => {
  it('drops delays and waits pending at close, and ignores state changes after it', async () => {
    const l = new Probe();
    const seen = jest.fn();
    l.subscribe(seen);
    l.laterLog(100, 'late');
    l.waitLog(100, 'waited');
    l.close();
    // Here setState sees the closed flag and returns before it changes the state or notifies seen.
    l.bump();
    // The async variant also lets promise callbacks run, so a wait that wrongly resolved would
    // show in the log.
    await jest.advanceTimersByTimeAsync(1000);
    expect(l.log).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    expect(l.getState()).toEqual({ n: 0 });
  });

  it('runs each cleanup once, however often it is closed', () => {
    const l = new Probe();
    l.cleanup('a');
    l.cleanup('b');
    l.close();
    // The closed flag makes this second call return at once.
    l.close();
    expect(l.log).toEqual(['a', 'b']);
  });

  it('lives again when opened after close: state, delays and new cleanups work', async () => {
    const l = new Probe();
    l.cleanup('first');
    l.close();
    l.open();
    l.bump();
    l.laterLog(10, 'late');
    l.waitLog(10, 'waited');
    l.cleanup('second');
    await jest.advanceTimersByTimeAsync(10);
    l.close();
    expect(l.state).toEqual({ n: 1 });
    // The first close used up 'first', so the second runs only 'second'; 'late' precedes 'waited'
    // because its timer was set earlier.
    expect(l.log).toEqual(['first', 'late', 'waited', 'second']);
  });
});

describe('useScreenLogic', () => {
  it('under strict mode builds once and ends up open and shown, and closes on unmount', () => {
    const shown = jest.fn();
    const rendered: number[] = [];
    let live: Probe | undefined;
    function View(): null {
      const [logic, state] = useScreenLogic(() => new Probe(), shown);
      live = logic;
      rendered.push(state.n);
      return null;
    }
    const view = render(React.createElement(React.StrictMode, null, React.createElement(View)));
    if (!live) throw new Error('not rendered');
    // Strict mode mounts twice: the second mount must reopen what the first unmount closed.
    expect(shown).toHaveBeenLastCalledWith(live);
    // Every call must receive the same instance, which shows that the remount did not build
    // another Probe.
    expect(shown.mock.calls.every(([l]) => l === live)).toBe(true);
    // Wrapped in act so that the re-render caused by the state change finishes before rendered is
    // read.
    act(() => live?.bump());
    expect(rendered[rendered.length - 1]).toBe(1);

    live.cleanup('gone');
    view.unmount();
    expect(live.log).toEqual(['gone']);
  });
});
