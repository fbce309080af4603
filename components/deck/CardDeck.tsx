// The swipeable stack of person cards with its action bar and the detail sheet of the front
// card. Dragging runs on the animation side; the deck reports a swipe the instant the card
// passes the threshold and knows nothing of what a swipe means.
import React, { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Extrapolation,
  interpolate,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { AppStyles } from '../../config';
import { logger } from '../../platform/log';
import { BottomSheet } from '../BottomSheet';
import { DeckCardDragContext, type DeckCardDrag } from './deckGesture';
import {
  actionTints,
  areaOf,
  CARDS_UNDER,
  CENTRE_DAMPING,
  DRAG_SLOP,
  outDistance,
  snapTarget,
  swipeThreshold,
  throwTarget,
  tiltDegreesFor,
  TILT_REACH,
  type LeavingSide,
  type SwipeDirection,
} from './deckMotion';
import { PulseButton } from './PulseButton';

const log = logger('Deck');

/** Room under the card area, and between the cards' content and the card area's bottom. */
const CARD_AREA_BOTTOM = 50;
const CARD_CONTENT_BOTTOM = 100;

export const PASS_LABEL = 'Пропустить';
export const LIKE_LABEL = 'Нравится';

export interface CardDeckHandle {
  /** Throws the front card: "left" passes, any other direction likes. */
  onSwipeComplete(direction: SwipeDirection): void;
}

export interface CardDeckProps<T extends object> {
  data: readonly T[];
  renderCard: (record: T, position: number) => React.ReactNode;
  renderCardDetail: (record: T, position: number) => React.ReactNode;
  renderNoMoreCards: () => React.ReactNode;
  onSwipeLeft?: (record: T, position: number) => void;
  onSwipeRight?: (record: T, position: number) => void;
  /** 1 while the detail view of the front card is to be shown. */
  showMode: number;
  /** The open sheet asks to close (hardware back button): the owner's showMode goes back to 0. */
  onCloseDetail: () => void;
  ref?: React.Ref<CardDeckHandle>;
}

const centreSpring = { dampingRatio: CENTRE_DAMPING, duration: 450 };
const outSpring = { dampingRatio: 1, duration: 350 };

export function CardDeck<T extends object>({ ref, ...props }: CardDeckProps<T>): React.ReactElement {
  const { width, height } = useWindowDimensions();
  const threshold = swipeThreshold(width);
  const out = outDistance(width);
  const tilt = tiltDegreesFor(Platform.OS);

  // A different list from the owner starts again at its first record.
  const [index, setIndex] = useState(0);
  const [seen, setSeen] = useState(props.data);
  if (seen !== props.data) {
    setSeen(props.data);
    setIndex(0);
  }
  // Cards keep their view while they move up the stack, so a photo is not loaded twice.
  // A card that left and comes back (the owner put the record back) gets a fresh view, upright
  // and centred, instead of the one that stayed out past the threshold.
  const [cardKeys] = useState(() => {
    const keys = new WeakMap<T, number>();
    const left = new WeakSet<T>();
    let next = 0;
    return {
      keyOf(record: T): number {
        let k = keys.get(record);
        if (k === undefined || left.has(record)) {
          left.delete(record);
          k = next++;
          keys.set(record, k);
        }
        return k;
      },
      leave: (record: T) => void left.add(record),
    };
  });
  const { keyOf } = cardKeys;

  const data = seen;
  const front: T | undefined = data[index];
  const shown = data.slice(index, index + 1 + CARDS_UNDER);

  const latest = useRef<Omit<CardDeckProps<T>, 'ref'>>(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const frontRef = useRef<DeckCardHandle>(null);

  const report = useCallback(
    (record: T, position: number, side: LeavingSide) => {
      log.debug(`card ${position} left to the ${side}`);
      cardKeys.leave(record);
      setIndex((i) => (i === position ? i + 1 : i));
      const p = latest.current;
      (side === 'left' ? p.onSwipeLeft : p.onSwipeRight)?.(record, position);
    },
    [cardKeys],
  );

  const throwFront = useCallback(
    (direction: SwipeDirection) => {
      if (!front) return;
      frontRef.current?.throwTo(throwTarget(direction, out));
    },
    [front, out],
  );
  useImperativeHandle(ref, () => ({ onSwipeComplete: throwFront }), [throwFront]);

  const tints = actionTints(AppStyles);

  return (
    <View style={styles.deck} testID="card-deck">
      <View style={styles.cardArea} pointerEvents="box-none">
        {front === undefined ? (
          <View style={StyleSheet.absoluteFill} testID="deck-empty">
            {props.renderNoMoreCards()}
          </View>
        ) : (
          // Drawn back to front, so the front card lies on top.
          shown
            .map((record, i) => ({ record, position: index + i }))
            .reverse()
            .map(({ record, position }) => (
              <DeckCard
                key={keyOf(record)}
                ref={position === index ? frontRef : undefined}
                isFront={position === index}
                threshold={threshold}
                out={out}
                tilt={tilt}
                onLeave={(side) => report(record, position, side)}
              >
                {props.renderCard(record, position)}
              </DeckCard>
            ))
        )}
      </View>
      <View style={styles.actionBar} testID="deck-actions">
        <PulseButton
          icon={AppStyles.iconSet.crossFilled}
          tint={tints.pass}
          label={PASS_LABEL}
          onPress={() => throwFront('left')}
          testID="deck-pass"
        />
        <PulseButton
          icon={AppStyles.iconSet.Like}
          tint={tints.like}
          label={LIKE_LABEL}
          onPress={() => throwFront('right')}
          testID="deck-like"
        />
      </View>
      <BottomSheet
        visible={props.showMode === 1 && front !== undefined}
        height={height * 0.95}
        onClose={props.onCloseDetail}
        closeOnBack
        slideOut
        testID="detail-sheet"
      >
        {front !== undefined ? props.renderCardDetail(front, index) : null}
      </BottomSheet>
    </View>
  );
}

interface DeckCardHandle {
  throwTo(x: number): void;
}

interface DeckCardProps {
  isFront: boolean;
  threshold: number;
  out: number;
  tilt: number;
  onLeave: (side: LeavingSide) => void;
  children: React.ReactNode;
  ref?: React.Ref<DeckCardHandle>;
}

function DeckCard({ isFront, threshold, out, tilt, onLeave, children, ref }: DeckCardProps) {
  const x = useSharedValue(0);
  const start = useSharedValue(0);
  const gone = useSharedValue(false);

  // The worklet keeps the function it was made with; the ref lets it reach the newest one.
  const leaveRef = useRef(onLeave);
  useLayoutEffect(() => {
    leaveRef.current = onLeave;
  });
  const leave = useCallback((side: LeavingSide) => leaveRef.current(side), []);

  const [drag] = useState(() => {
    let startedAt = -1;
    const marker: DeckCardDrag & { mark(): void } = {
      mark: () => void (startedAt = Date.now()),
      draggedSince: (time) => startedAt >= time,
    };
    return marker;
  });
  const markDragged = useCallback(() => drag.mark(), [drag]);

  useImperativeHandle(ref, () => ({ throwTo: (to: number) => x.set(withSpring(to, outSpring)) }), [x]);

  useAnimatedReaction(
    () => x.get(),
    (v) => {
      if (gone.get()) return;
      const side = areaOf(v, threshold);
      if (side) {
        gone.set(true);
        scheduleOnRN(leave, side);
      }
    },
    [threshold],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(isFront)
        .withTestId(isFront ? 'deck-front-pan' : 'deck-pan')
        .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
        .onStart(() => {
          scheduleOnRN(markDragged);
          cancelAnimation(x);
          start.set(x.get());
        })
        .onUpdate((e) => {
          if (!gone.get()) x.set(start.get() + e.translationX);
        })
        .onEnd((e) => {
          if (gone.get()) return;
          const to = snapTarget(x.get(), e.velocityX, out);
          x.set(withSpring(to, to === 0 ? centreSpring : { ...outSpring, velocity: e.velocityX }));
        }),
    [isFront, out, x, start, gone, markDragged],
  );

  const moved = useAnimatedStyle(() => ({
    transform: [
      { translateX: x.get() },
      {
        rotate: `${interpolate(x.get(), [-TILT_REACH, 0, TILT_REACH], [-tilt, 0, tilt], Extrapolation.EXTEND)}deg`,
      },
    ],
  }));

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        style={[styles.card, moved]}
        pointerEvents={isFront ? 'auto' : 'none'}
        aria-hidden={!isFront}
        importantForAccessibility={isFront ? 'auto' : 'no-hide-descendants'}
        testID={isFront ? 'deck-front-card' : undefined}
      >
        <DeckCardDragContext.Provider value={drag}>{children}</DeckCardDragContext.Provider>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1 },
  cardArea: { position: 'absolute', top: 0, left: 0, right: 0, bottom: CARD_AREA_BOTTOM },
  card: { position: 'absolute', top: 0, left: 0, right: 0, bottom: CARD_CONTENT_BOTTOM },
  actionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: CARD_AREA_BOTTOM + CARD_CONTENT_BOTTOM,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingHorizontal: '15%',
  },
});
