// How the conversation's list runs. Phones draw it inverted, newest first, so it opens at the
// newest message. A browser reads and tabs through a list in document order, which would then run
// newest first too: there the list is drawn oldest first and kept at its end while the end is seen.
import { useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { Platform, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** From the end, how near still counts as at the end. */
const END_SLACK = 48;
/** Share of the view from the top where earlier messages are fetched. */
const EARLIER_AT = 0.3;

export interface MessageListProps<T> {
  ref: RefObject<FlatList<T> | null>;
  data: readonly T[];
  inverted: boolean;
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange?: (w: number, h: number) => void;
  scrollEventThrottle?: number;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
}

/**
 * Props for the FlatList of `newestFirst`; `loadEarlier` fetches older messages and `earlier`
 * shows while they come.
 */
export function useMessageList<T>(
  newestFirst: readonly T[],
  loadEarlier: () => void,
  earlier: ReactElement | null,
  web: boolean = Platform.OS === 'web',
): MessageListProps<T> {
  const ref = useRef<FlatList<T>>(null);
  const oldestFirst = useMemo(() => (web ? [...newestFirst].reverse() : newestFirst), [newestFirst, web]);
  const follow = useRef({ atEnd: true, settled: false });
  if (!web) {
    return {
      ref,
      data: newestFirst,
      inverted: true,
      onEndReached: loadEarlier,
      onEndReachedThreshold: EARLIER_AT,
      ListFooterComponent: earlier,
    };
  }
  return {
    ref,
    data: oldestFirst,
    inverted: false,
    scrollEventThrottle: 16,
    ListHeaderComponent: earlier,
    onContentSizeChange: () => {
      if (!follow.current.atEnd) return;
      ref.current?.scrollToEnd({ animated: false });
      follow.current.settled = true;
    },
    onScroll: (e) => {
      // Before the first trip to the end, the top is only where the list began.
      if (!follow.current.settled) return;
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const view = layoutMeasurement.height;
      follow.current.atEnd = contentOffset.y + view >= contentSize.height - END_SLACK;
      if (contentSize.height > view && contentOffset.y < view * EARLIER_AT) {
        loadEarlier();
      }
    },
  };
}

/** In a browser Enter sends and Shift+Enter starts a new line; phones keep their return key. */
export function enterSends(send: () => void, web: boolean = Platform.OS === 'web') {
  if (!web) return {};
  return {
    onKeyPress: (e: { nativeEvent: unknown; preventDefault(): void }) => {
      const key = e.nativeEvent as { key?: string; shiftKey?: boolean; isComposing?: boolean };
      if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
      e.preventDefault();
      send();
    },
  };
}
