/*
 * Checks the props that useMessageList and enterSends return for a phone and for a browser. No
 * list is drawn: the handlers are called by hand with made-up scroll events, and a mock placed in
 * the hook's ref counts the jumps to the end. The order of calls matters in the browser cases,
 * because what an event does depends on the scroll positions reported before it.
 */
import { renderHook } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { enterSends, useMessageList } from '../messageList';

const NEWEST_FIRST = ['c', 'b', 'a'];
const spinner = <Text>…</Text>;

/**
 * With the defaults the end is at y = 1500, since 2000 of content less 500 of view leaves that
 * much to scroll. The cast lets this partial event pass as the handler's full event type.
 */
function scroll(y: number, view = 500, content = 2000) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 400, height: view },
      contentSize: { width: 400, height: content },
    },
  } as never;
}

describe('the conversation list', () => {
  it.each([
    ['a phone', false, { inverted: true, data: NEWEST_FIRST }, 'ListFooterComponent'],
    ['a browser', true, { inverted: false, data: ['a', 'b', 'c'] }, 'ListHeaderComponent'],
  ])('on %s runs as it is read, the spinner for earlier messages at the old end', (_w, web, shape, slot) => {
    const { result } = renderHook(() => useMessageList(NEWEST_FIRST, jest.fn(), spinner, web));
    expect(result.current).toMatchObject(shape);
    // toBe asks for the very same element, not an equal copy.
    expect((result.current as unknown as Record<string, unknown>)[slot]).toBe(spinner);
  });

  it('in a browser asks for earlier messages near the top only once it has been at the end', () => {
    const loadEarlier = jest.fn();
    const { result } = renderHook(() => useMessageList(NEWEST_FIRST, loadEarlier, null, true));
    const scrollToEnd = jest.fn();
    (result.current.ref as { current: unknown }).current = { scrollToEnd };
    // Laid out at the top before it was taken to the end: no sign of wanting older messages.
    result.current.onScroll!(scroll(0));
    expect(loadEarlier).not.toHaveBeenCalled();

    result.current.onContentSizeChange!(400, 2000);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // 1500 + 500 reaches the full 2000, so the end has been seen; the next event, 100 from the
    // top, may then load.
    result.current.onScroll!(scroll(1500));
    result.current.onScroll!(scroll(100));
    expect(loadEarlier).toHaveBeenCalledTimes(1);
  });

  it('in a browser follows new messages only while the end is in view', () => {
    const { result } = renderHook(() => useMessageList(NEWEST_FIRST, jest.fn(), null, true));
    const scrollToEnd = jest.fn();
    (result.current.ref as { current: unknown }).current = { scrollToEnd };
    // 1480 + 500 leaves 20 below the view, which still counts as being at the end.
    result.current.onScroll!(scroll(1480));
    result.current.onContentSizeChange!(400, 2100);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // Read further up, older messages arriving leave the view where it is.
    result.current.onScroll!(scroll(600));
    result.current.onContentSizeChange!(400, 2600);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});

describe('Enter in the message field', () => {
  it.each([
    ['Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter adds a line', { key: 'Enter', shiftKey: true }, false],
    ['Enter that ends a composition does not send', { key: 'Enter', isComposing: true }, false],
    ['another key types', { key: 'a' }, false],
  ])('%s', (_what, key, sends) => {
    const send = jest.fn();
    const preventDefault = jest.fn();
    enterSends(send, true).onKeyPress!({ nativeEvent: key, preventDefault });
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    // Cancelling the default keeps a browser from also adding a line break; when nothing is sent,
    // the key must keep its usual effect.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('leaves a phone return key alone', () => {
    expect(enterSends(jest.fn(), false)).toEqual({});
  });
});
