// The swipeable stack of person cards with its action bar and the detail sheet of the front
// card. Dragging runs on the animation side; the deck reports a swipe the instant the card
// passes the threshold and knows nothing of what a swipe means.
import React, {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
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
  leaveDistance,
  outDistance,
  snapTarget,
  stampOpacity,
  swipeThreshold,
  throwTarget,
  tiltDegreesFor,
  TILT_REACH,
  type ActionTints,
  type LeavingSide,
  type SwipeDirection,
} from './deckMotion';
import { PulseButton } from './PulseButton';

const log = logger('Deck');

/** Room under the card area, and between the cards' content and the card area's bottom. */
const CARD_AREA_BOTTOM = 50;
const CARD_CONTENT_BOTTOM = 100;
/**
 * The cards are clipped at the sides, so that a card flying out of sight makes nothing beside the
 * window to scroll to; the clip reaches this far above the card area for the corners of a tilted card.
 */
const TILT_ROOM = 60;

export const PASS_LABEL = 'Пропустить';
export const LIKE_LABEL = 'Нравится';
export const UNDO_LABEL = 'Вернуть';
const UNDO_TINT = '#f5a623';
/** What a drag will do, shown on the card as it goes. */
export const LIKE_STAMP = 'НРАВИТСЯ';
export const PASS_STAMP = 'НЕТ';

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
  /** With it the action bar has "Вернуть", pressable while `canUndo`. */
  onUndo?: () => void;
  canUndo?: boolean;
  ref?: React.Ref<CardDeckHandle>;
}

/** A card that has left and flies out of sight; drawn until its gesture has ended too. */
interface Leaving<T> {
  key: number;
  record: T;
  position: number;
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
  // A card that left and comes back (the owner put the record back) gets a fresh view that
  // comes in from the side it left by, while the old one goes on flying out.
  const [cardKeys] = useState(() => {
    const keys = new WeakMap<T, number>();
    const left = new WeakMap<T, LeavingSide>();
    const entering = new WeakMap<T, { key: number; side: LeavingSide }>();
    let next = 0;
    return {
      keyOf(record: T): number {
        let k = keys.get(record);
        const side = left.get(record);
        if (k === undefined || side !== undefined) {
          left.delete(record);
          k = next++;
          keys.set(record, k);
          if (side !== undefined) entering.set(record, { key: k, side });
        }
        return k;
      },
      enteringFrom(record: T, key: number): LeavingSide | undefined {
        const e = entering.get(record);
        return e?.key === key ? e.side : undefined;
      },
      leave: (record: T, side: LeavingSide) => void left.set(record, side),
    };
  });
  const { keyOf } = cardKeys;
  const [leaving, setLeaving] = useState<Leaving<T>[]>([]);

  const data = seen;
  const front: T | undefined = data[index];
  const shown = data.slice(index, index + 1 + CARDS_UNDER);

  const latest = useRef<Omit<CardDeckProps<T>, 'ref'>>(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const frontRef = useRef<DeckCardHandle>(null);

  const report = useCallback(
    (record: T, position: number, side: LeavingSide, key: number) => {
      log.debug(`card ${position} left to the ${side}`);
      cardKeys.leave(record, side);
      setLeaving((l) => [...l, { key, record, position }]);
      setIndex((i) => (i === position ? i + 1 : i));
      const p = latest.current;
      (side === 'left' ? p.onSwipeLeft : p.onSwipeRight)?.(record, position);
    },
    [cardKeys],
  );

  // Reported after its leaving, always: the two updates apply in that order.
  const dropLeaving = useCallback((key: number) => setLeaving((l) => l.filter((e) => e.key !== key)), []);

  const throwFront = useCallback(
    (direction: SwipeDirection) => {
      if (!front) return;
      frontRef.current?.throwTo(throwTarget(direction, out));
    },
    [front, out],
  );
  useImperativeHandle(ref, () => ({ onSwipeComplete: throwFront }), [throwFront]);

  const tints = actionTints(AppStyles);
  const card = (record: T, position: number, key: number, isLeaving: boolean) => (
    <DeckCard
      key={key}
      ref={!isLeaving && position === index ? frontRef : undefined}
      isFront={!isLeaving && position === index}
      leaving={isLeaving}
      enterFrom={cardKeys.enteringFrom(record, key)}
      threshold={threshold}
      out={out}
      tilt={tilt}
      tints={tints}
      onLeave={(side) => report(record, position, side, key)}
      onGone={() => dropLeaving(key)}
    >
      {props.renderCard(record, position)}
    </DeckCard>
  );

  return (
    <View style={styles.deck} testID="card-deck">
      <View style={styles.cardArea} pointerEvents="box-none">
        {front === undefined ? (
          <View style={styles.inCardArea} testID="deck-empty">
            {props.renderNoMoreCards()}
          </View>
        ) : null}
        {/*
          Drawn back to front, so the front card lies on top and the leaving ones over it. One
          list, so the front card that leaves keeps its view (and its gesture) as it moves.
        */}
        {[
          ...(front === undefined ? [] : shown)
            .map((record, i) => ({ record, position: index + i }))
            .reverse()
            .map(({ record, position }) => card(record, position, keyOf(record), false)),
          ...leaving.map((e) => card(e.record, e.position, e.key, true)),
        ]}
      </View>
      <View style={styles.actionBar} testID="deck-actions">
        {props.onUndo ? (
          <PulseButton
            icon={AppStyles.iconSet.undo}
            tint={UNDO_TINT}
            label={UNDO_LABEL}
            onPress={props.onUndo}
            disabled={!props.canUndo}
            diameter={48}
            testID="deck-undo"
          />
        ) : null}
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
  /** It has left and flies out of sight. */
  leaving: boolean;
  /** A card that left and came back comes in from that side. */
  enterFrom?: LeavingSide;
  threshold: number;
  out: number;
  tilt: number;
  tints: ActionTints;
  onLeave: (side: LeavingSide) => void;
  /** Out of sight and no longer dragged: it may go. */
  onGone: () => void;
  children: React.ReactNode;
  ref?: React.Ref<DeckCardHandle>;
}

function DeckCard(props: DeckCardProps) {
  const { isFront, leaving, threshold, out, tilt, tints, children, ref } = props;
  const far = leaveDistance(out);
  const [enterFrom] = useState(props.enterFrom);
  const x = useSharedValue(enterFrom === 'left' ? -far : enterFrom === 'right' ? far : 0);
  const start = useSharedValue(0);
  const gone = useSharedValue(false);
  // Coming back from out there: the areas do not count until it is inside them again.
  const arriving = useSharedValue(enterFrom !== undefined);
  // Until its gesture ends the gesture handler holds the card's view, so a card that left stays
  // drawn until then as well as until it is out of sight; unmounted earlier, each swipe would
  // leave its view and listeners behind.
  const dragging = useSharedValue(false);
  const outOfSight = useSharedValue(false);

  // The worklet keeps the function it was made with; the ref lets it reach the newest one.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const leave = useCallback((side: LeavingSide) => latest.current.onLeave(side), []);
  const done = useCallback(() => latest.current.onGone(), []);

  useEffect(() => {
    if (enterFrom !== undefined) x.set(withSpring(0, centreSpring));
  }, [enterFrom, x]);

  const [drag] = useState(() => {
    let startedAt = -1;
    const marker: DeckCardDrag & { mark(): void } = {
      mark: () => void (startedAt = Date.now()),
      draggedSince: (time) => startedAt >= time,
    };
    return marker;
  });
  const markDragged = useCallback(() => drag.mark(), [drag]);

  useImperativeHandle(
    ref,
    () => ({
      throwTo: (to: number) => {
        if (gone.get()) return;
        // Thrown while still coming in: from the side it goes to it counts at once, from the
        // other side once it crosses over.
        if (areaOf(x.get(), threshold) !== (to > 0 ? 'left' : 'right')) arriving.set(false);
        x.set(withSpring(to, outSpring));
      },
    }),
    [x, gone, arriving, threshold],
  );

  useAnimatedReaction(
    () => x.get(),
    (v) => {
      if (gone.get()) return;
      const side = areaOf(v, threshold);
      if (arriving.get()) {
        if (side === null) arriving.set(false);
        return;
      }
      if (side) {
        gone.set(true);
        scheduleOnRN(leave, side);
        x.set(
          withSpring(side === 'right' ? far : -far, outSpring, (finished) => {
            if (finished) outOfSight.set(true);
          }),
        );
      }
    },
    [threshold, far],
  );

  useAnimatedReaction(
    () => outOfSight.get() && !dragging.get(),
    (free, before) => {
      if (free && !before) scheduleOnRN(done);
    },
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        // A card that left keeps its gesture, so the gesture ends (and lets go of the card) when
        // the finger lifts.
        .enabled(isFront || leaving)
        .withTestId(isFront ? 'deck-front-pan' : 'deck-pan')
        .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
        .onStart(() => {
          if (gone.get()) return;
          dragging.set(true);
          scheduleOnRN(markDragged);
          cancelAnimation(x);
          arriving.set(false);
          start.set(x.get());
        })
        .onUpdate((e) => {
          if (!gone.get()) x.set(start.get() + e.translationX);
        })
        .onEnd((e) => {
          if (gone.get()) return;
          const to = snapTarget(x.get(), e.velocityX, out);
          x.set(withSpring(to, to === 0 ? centreSpring : { ...outSpring, velocity: e.velocityX }));
        })
        .onFinalize(() => dragging.set(false)),
    [isFront, leaving, out, x, start, gone, arriving, dragging, markDragged],
  );

  const motion = () => {
    'worklet';
    return {
      transform: [
        { translateX: x.get() },
        {
          rotate: `${interpolate(x.get(), [-TILT_REACH, 0, TILT_REACH], [-tilt, 0, tilt], Extrapolation.EXTEND)}deg`,
        },
      ],
    };
  };
  // One animated style per view: the card and its stamps move alike.
  const moved = useAnimatedStyle(motion);
  const stampsMoved = useAnimatedStyle(motion);

  const likeStamp = useAnimatedStyle(() => ({ opacity: stampOpacity(x.get(), threshold, 'right') }));
  const passStamp = useAnimatedStyle(() => ({ opacity: stampOpacity(x.get(), threshold, 'left') }));

  const body = (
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
  // Over the card and moving with it, but apart from it: only to see (the deck's buttons say the
  // same to a screen reader), and never in the way of a touch.
  const stamps = (
    <Animated.View
      style={[styles.card, stampsMoved]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View
        style={[styles.stamp, styles.likeStamp, { borderColor: tints.like }, likeStamp]}
        testID="deck-stamp-like"
      >
        <Text style={[styles.stampText, { color: tints.like }]}>{LIKE_STAMP}</Text>
      </Animated.View>
      <Animated.View
        style={[styles.stamp, styles.passStamp, { borderColor: tints.pass }, passStamp]}
        testID="deck-stamp-pass"
      >
        <Text style={[styles.stampText, { color: tints.pass }]}>{PASS_STAMP}</Text>
      </Animated.View>
    </Animated.View>
  );
  return (
    <>
      {body}
      {stamps}
    </>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1 },
  cardArea: {
    position: 'absolute',
    top: -TILT_ROOM,
    left: 0,
    right: 0,
    bottom: CARD_AREA_BOTTOM,
    overflow: 'hidden',
  },
  inCardArea: { position: 'absolute', top: TILT_ROOM, left: 0, right: 0, bottom: 0 },
  card: { position: 'absolute', top: TILT_ROOM, left: 0, right: 0, bottom: CARD_CONTENT_BOTTOM },
  stamp: {
    position: 'absolute',
    top: '22%',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderWidth: 4,
    borderRadius: 8,
    opacity: 0,
  },
  likeStamp: { left: 28, transform: [{ rotate: '-15deg' }] },
  passStamp: { right: 28, transform: [{ rotate: '15deg' }] },
  stampText: { fontSize: 34, fontWeight: 'bold', letterSpacing: 2 },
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
