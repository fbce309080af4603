// Four introduction pages; a forward swipe (or drag, or arrow key) on the last one finishes them.
import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { AppStyles, DEVICE_HEIGHT, DEVICE_WIDTH } from '../../config';
import type { NavHandle, ScreenRoute } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { WALKTHROUGH_ICONS } from './walkthroughIcons';
import { WALKTHROUGH_PAGES, WalkthroughLogic } from './walkthroughLogic';

/**
 * Only navigation is used by the component below; the pages and their pictures come from the
 * imported constants, and the current page from the screen's logic object.
 */
export interface WalkthroughScreenProps {
  navigation: NavHandle;
  route?: ScreenRoute<'WorkThrough'>;
}

/** Share of the width a drag must cover to turn the page (a quick flick also does). */
const TURN_SHARE = 0.2;
/**
 * Compared with the gesture's vx, which React Native gives in pixels per millisecond, so 0.5 means
 * 500 pixels a second.
 */
const FLICK_SPEED = 0.5;

/**
 * In a browser a drag over the pages would select their picture and words, and the next drag would
 * pick the selection up as drag-and-drop instead of turning the page.
 */
const noSelection: TextStyle | null = Platform.OS === 'web' ? { userSelect: 'none' } : null;

// White words stand on it: the theme's deep tone.
const backgroundColor = AppStyles.edition.deepTheme;
const textColor = AppStyles.colorSet.mainThemeBackgroundColor;

/**
 * The logic object decides which page is current and when the pages are finished; this component
 * only turns that number into a strip position. Gestures and keys call controller.swipe, the state
 * changes, and the effect below moves the strip.
 */
export default function WalkthroughScreen({ navigation }: WalkthroughScreenProps): React.ReactElement {
  const [controller, state] = useScreenLogic(() => new WalkthroughLogic({ navigation, store: appStoreView }));
  const width = DEVICE_WIDTH;
  const [offset] = useState(() => new Animated.Value(0));
  const page = state.current;

  // Slides the strip to the current page: with a width of 400, page 2 springs to -800. It runs
  // when the page number changes, so a drag that leaves the number as it was must be sent back by
  // settle instead.
  useEffect(() => {
    Animated.spring(offset, { toValue: -page * width, useNativeDriver: false, bounciness: 0 }).start();
  }, [page, offset, width]);

  // Memoized so that one responder lives through the renders and a drag is not cut off by a new
  // set of handlers. For that reason the page is read from the controller at the time of each
  // call; the rendered page variable would go stale in these closures.
  const responder = useMemo(() => {
    const shown = () => controller.getState().current;
    const settle = () =>
      Animated.spring(offset, { toValue: -shown() * width, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      // A touch becomes a drag only past 8 pixels and when it is more sideways than vertical: 12
      // across and 5 down is taken, 12 across and 20 down is left alone.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      // The capture phase asks this view before its children, so a drag that begins on a picture
      // or a text still turns the page.
      onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      // The strip follows the finger from the resting place of the current page: on page 1 of
      // width 400, a drag of -50 puts it at -450.
      onPanResponderMove: (_e, g) => offset.setValue(-shown() * width + g.dx),
      onPanResponderRelease: (_e, g) => {
        // With a width of 400 the finger must travel more than 80 pixels, or leave faster than the
        // flick speed.
        const far = Math.abs(g.dx) > width * TURN_SHARE || Math.abs(g.vx) > FLICK_SPEED;
        // An accepted turn needs no animation here, because the page change triggers the effect
        // above. A backward drag on page 0 would change nothing, so it falls through to settle,
        // which brings the strip back from where the finger left it.
        if (far && g.dx < 0) controller.swipe('forward');
        else if (far && g.dx > 0 && shown() > 0) controller.swipe('back');
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [controller, offset, width]);

  // Keyboard users on the web build turn pages with the arrow keys.
  useEffect(() => {
    // Native builds have no document, and neither does a web render outside a browser; without the
    // second check the line below would throw there.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') controller.swipe('forward');
      else if (e.key === 'ArrowLeft') controller.swipe('back');
    };
    // Listening on the document makes the arrows work wherever the focus is. The cleanup has to
    // pass the same function, or the listener would outlive the screen and go on turning pages.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller]);

  // Finishing also sets the page back to 0, so the pager is dropped once finished is set;
  // otherwise the strip would be seen springing back to the first page.
  return (
    <View style={styles.container} testID="walkthrough-screen">
      {state.finished ? null : (
        <View style={[styles.pager, noSelection]} {...responder.panHandlers}>
          <Animated.View
            style={[
              styles.strip,
              { width: width * WALKTHROUGH_PAGES.length, transform: [{ translateX: offset }] },
            ]}
          >
            {WALKTHROUGH_PAGES.map((page, i) => (
              <View
                key={page.icon}
                style={[styles.page, { width }]}
                aria-hidden={i !== state.current}
                testID={`walkthrough-page-${i}`}
              >
                <Image source={WALKTHROUGH_ICONS[page.icon]} style={styles.icon} resizeMode="contain" />
                <Text style={styles.title} accessibilityRole="header">
                  {page.title}
                </Text>
                <Text style={styles.description}>{page.description}</Text>
              </View>
            ))}
          </Animated.View>
          {/* A picture of the page count: a label on a plain group would not be read. */}
          <View
            style={styles.bullets}
            accessibilityRole="image"
            accessibilityLabel={`Страница ${state.current + 1} из ${WALKTHROUGH_PAGES.length}`}
          >
            {WALKTHROUGH_PAGES.map((page, i) => (
              <View key={page.icon} style={[styles.bullet, i === state.current && styles.bulletActive]} />
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The active bullet is 10 high and the others 8; its margin of -1 puts its centre at 4, level with
 * theirs.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor, justifyContent: 'center', overflow: 'hidden' },
  pager: { height: DEVICE_HEIGHT * 0.9, width: '100%', overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  icon: { width: 100, height: 100, tintColor: 'white', marginBottom: 30 },
  title: { fontSize: 25, fontWeight: 'bold', color: textColor, textAlign: 'center', marginBottom: 16 },
  description: { fontSize: 18, fontWeight: 'bold', color: textColor, textAlign: 'center' },
  bullets: {
    position: 'absolute',
    bottom: 24,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  bullet: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 5,
    backgroundColor: 'rgba(255,255,255,0.45)',
  },
  bulletActive: { backgroundColor: textColor, width: 10, height: 10, borderRadius: 5, marginTop: -1 },
});
