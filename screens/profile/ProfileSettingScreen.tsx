// My profile: main photo, name, the photo gallery, the way into the form, the sign-out and the
// account's deletion. A photo held down can be dragged to another place on its page; screen
// readers get move actions instead.
import React, { useCallback, useMemo, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
// Their scroll views give way to a tile's drag once it has begun, where React Native's would not.
import { Gesture, GestureDetector, ScrollView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useSelector } from 'react-redux';

import type { ScreenProps } from '../../core/navigation';
import type { RootState } from '../../app/store';
import { useScreenLogic } from '../../core/useScreenLogic';
import { Avatar } from '../../components/Avatar';
import { HeaderTabs } from '../../components/HeaderTabs';
import { navigateToPage, TAB_HEADER, TAB_PROFILE_SETTING_ID } from '../../components/mainTabs';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { LIGHT_CONTENT_GROUND } from '../../components/StatusBarArea';
import { AppStyles, size } from '../../config';
import { appStoreView } from '../../app/storeView';
import {
  ADD_TILE,
  DELETE_ACCOUNT_ROW,
  dropPosition,
  MAKE_MAIN,
  MOVE_EARLIER,
  MOVE_LATER,
  MY_PROFILE_ROW,
  photoIndexOf,
  PHOTOS_SECTION_TITLE,
  ProfileSettingLogic,
  NOTICES_ROW,
  SIGN_OUT_ROW,
  type GridItem,
} from './profileSettingLogic';
import { overlayProps } from './styles';

/**
 * Draws the user's own page, with the photo grid as its one involved part. Photos arrive from
 * ProfileSettingLogic already split into pages; PhotoPager lays the pages side by side and
 * PhotoTile handles taps, drags and accessibility actions for one photo. Two numberings meet here:
 * a position counts within a page, an index counts through the photos of all pages, and callbacks
 * to the logic carry indexes. During a drag the tile follows the finger through shared values,
 * while the place it would land on travels up to PhotoPager, which marks the tile there. The order
 * changes only through the logic's movePhoto and makeMain.
 */
const { colorSet, fontSet, fontFamily, iconSet } = AppStyles;
const ACTIVE_DOT = '#db6470';
const TILE = 100;
/** A tile and its margins. */
const CELL = TILE + 10;
/**
 * How long a touch must be held, in milliseconds, before the tile's drag takes over; earlier
 * movement is left to the scroll views.
 */
const HOLD_MS = 300;
const MAIN_PHOTO = 146;
const MAIN_PHOTO_LABEL = 'Моё фото';

export default function ProfileSettingScreen({ navigation, route }: ScreenProps): React.ReactElement {
  const [logic, state] = useScreenLogic(
    () => new ProfileSettingLogic({ navigation, store: appStoreView }),
    (l) => l.onFirstShow(),
  );
  // An edition may have no band, in which case the strip is not drawn at all.
  const band = AppStyles.edition.profileBand;
  const userData = useSelector((s: RootState) => s.auth.userData);
  // The stored field is checked at run time: anything that is not a string becomes an empty uri
  // for the avatar.
  const mainPhoto = typeof userData?.profilePictureURL === 'string' ? userData.profilePictureURL : '';
  // A missing or empty name becomes one space, so the line under the photo is not left without
  // text.
  const firstName =
    typeof userData?.firstName === 'string' && userData.firstName !== '' ? userData.firstName : ' ';

  // The photo section gets its height from the logic, which knows the pages, rather than from its
  // content. The notices switch shows state.noticesOn, so after a flip it settles on what the
  // logic stored, not on where the finger left it.
  return (
    <View style={styles.screen} testID="profile-setting-screen">
      <HeaderTabs
        tabs={TAB_HEADER.tabs}
        id={TAB_PROFILE_SETTING_ID}
        goToPage={(position) => navigateToPage(position, { navigation, route })}
        statusBarColor={LIGHT_CONTENT_GROUND}
      />
      <ScrollView style={styles.body} showsVerticalScrollIndicator={false}>
        {band ? (
          <View style={[styles.band, { backgroundColor: band.color }]} testID="edition-band">
            <Text style={styles.bandText}>{band.text}</Text>
          </View>
        ) : null}
        <View style={styles.head}>
          <Avatar uri={mainPhoto} size={MAIN_PHOTO} label={MAIN_PHOTO_LABEL} testID="profile-main-photo" />
          <Text style={styles.name} testID="profile-name">
            {firstName}
          </Text>
        </View>

        <PhotoPager
          pages={state.myPhotos}
          height={logic.sectionHeight}
          onPhoto={(index) => logic.onSelectDelPhoto(index)}
          onAdd={() => logic.onSelectAddPhoto()}
          onMove={(from, to) => logic.movePhoto(from, to)}
          onMakeMain={(index) => logic.makeMain(index)}
        />

        <Pressable
          accessibilityRole="button"
          style={[styles.row, styles.rule]}
          onPress={() => logic.openProfileForm()}
          testID="profile-open-form"
        >
          <Image
            source={iconSet.account}
            style={[styles.rowIcon, { tintColor: colorSet.mainThemeForegroundColor }]}
          />
          <Text style={styles.rowText}>{MY_PROFILE_ROW}</Text>
        </Pressable>
        <View style={[styles.row, styles.rule]}>
          <Text style={[styles.rowText, styles.grow]} nativeID="notices-label">
            {NOTICES_ROW}
          </Text>
          <Switch
            // The switch's own control carries the role; a second one on its frame nests them.
            accessibilityLabel={NOTICES_ROW}
            value={state.noticesOn}
            onValueChange={(on) => void logic.setNoticesOn(on)}
            trackColor={{ true: colorSet.mainThemeForegroundColor }}
            testID="profile-notices"
          />
        </View>
        <Pressable
          accessibilityRole="button"
          style={styles.row}
          onPress={() => logic.signOut()}
          testID="profile-sign-out"
        >
          <Text style={styles.rowText}>{SIGN_OUT_ROW}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={styles.row}
          onPress={() => logic.deleteAccount()}
          testID="profile-delete-account"
        >
          <Text style={[styles.rowText, styles.danger]}>{DELETE_ACCOUNT_ROW}</Text>
        </Pressable>
      </ScrollView>
      <LoadingOverlay loading={state.loading} {...overlayProps} />
    </View>
  );
}

function PhotoPager(props: {
  /**
   * One inner array per page; an item is a photo's url or the ADD_TILE marker.
   */
  pages: GridItem[][];
  height: number;
  onPhoto: (index: number) => void;
  onAdd: () => void;
  /**
   * Both numbers are indexes through all photos, not positions on a page.
   */
  onMove: (from: number, to: number) => void;
  onMakeMain: (index: number) => void;
}): React.ReactElement {
  // Zero until the first layout. A page must be exactly as wide as the section for paging to line
  // up, so the horizontal scroll view is not drawn before the width is known.
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  /** The place a dragged photo would take (an index in the photos). */
  const [target, setTarget] = useState<number | null>(null);
  // Photos on all pages without the add tile; a tile compares its index with this to tell whether
  // it is the last one.
  const total = props.pages.flat().filter((x) => x !== ADD_TILE).length;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the page that fills more of the view: at width 360, offset 170 gives 0.47 and page
    // 0, offset 200 gives 0.56 and page 1. The check on width prevents a division by zero.
    if (width > 0) setPage(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  // The pages can become fewer while the last one is in view. With page at 2 and two pages left,
  // min(2, 1) lights dot 1 instead of none.
  const shown = Math.min(page, props.pages.length - 1);

  // A tile's key joins page, position and url. A photo that lands elsewhere is therefore mounted
  // anew with its offsets at zero, instead of carrying the drag's offset to its new place, and the
  // same url twice on a page does not clash.
  return (
    <View style={[styles.section, { height: props.height }]} onLayout={onLayout} testID="profile-photos">
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>{PHOTOS_SECTION_TITLE}</Text>
        {props.pages.length > 1 ? (
          <View style={styles.dots}>
            {props.pages.map((_, i) => (
              <View key={i} style={[styles.dot, i === shown ? styles.dotActive : null]} />
            ))}
          </View>
        ) : null}
      </View>
      {width > 0 ? (
        <ScrollView
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {props.pages.map((items, p) => (
            <View key={p} style={[styles.page, { width }]} testID={`profile-photo-page-${p}`}>
              <View style={styles.grid}>
                {items.map((item, position) =>
                  item === ADD_TILE ? (
                    <Pressable
                      key="add"
                      accessibilityRole="button"
                      accessibilityLabel="Добавить фото"
                      style={[styles.tile, styles.addTile]}
                      onPress={props.onAdd}
                      testID="profile-add-photo"
                    >
                      <Image
                        source={iconSet.camera_filled}
                        resizeMode="contain"
                        style={{ width: 40, height: 40, tintColor: colorSet.mainThemeBackgroundColor }}
                      />
                    </Pressable>
                  ) : (
                    <PhotoTile
                      key={`${p}-${position}-${item as string}`}
                      url={item as string}
                      index={photoIndexOf(p, position)}
                      position={position}
                      photoTiles={items.filter((x) => x !== ADD_TILE).length}
                      total={total}
                      target={target === photoIndexOf(p, position)}
                      onPress={props.onPhoto}
                      onHover={setTarget}
                      onMove={props.onMove}
                      onMakeMain={props.onMakeMain}
                    />
                  ),
                )}
              </View>
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

interface PhotoTileProps {
  url: string;
  /** In the photos. */
  index: number;
  /** On its page. */
  position: number;
  /** Photo tiles on its page: where it can be dropped. */
  photoTiles: number;
  total: number;
  /** A dragged photo would land here. */
  target: boolean;
  onPress: (index: number) => void;
  /**
   * Called with the index of the landing place while dragging, and with null to clear the mark.
   */
  onHover: (index: number | null) => void;
  onMove: (from: number, to: number) => void;
  onMakeMain: (index: number) => void;
}

/** One photo: a tap opens its actions, a hold and a drag moves it on the page. */
function PhotoTile({
  url,
  index,
  position,
  photoTiles,
  total,
  target,
  onPress,
  onHover,
  onMove,
  onMakeMain,
}: PhotoTileProps): React.ReactElement {
  // The drag's offset from the tile's own place, shared with the UI thread so that the tile moves
  // without a React render.
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // Runs from 0 at rest to 1 when picked up; opacity, scale and stacking are all derived from it.
  const lifted = useSharedValue(0);
  // Tells onFinalize whether a drag had really started.
  const dragging = useSharedValue(false);
  // The release of a drag is no tap, though a browser reports one.
  const [drag] = useState(() => {
    // Kept in a closure and not in React state, since a change needs no redraw. The useState
    // initialiser builds it once per tile, so the callbacks share one record.
    let active = false;
    let endedAt = 0;
    return {
      begin: () => void (active = true),
      end: () => {
        active = false;
        endedAt = Date.now();
      },
      // A press counts when no drag is under way and the last one ended at least 500 ms ago. After
      // a drag ending at 10000, a press at 10200 is ignored and one at 10600 counts. A tile not
      // yet dragged has endedAt 0, so its first tap passes.
      isTap: () => !active && Date.now() - endedAt >= 500,
    };
  });
  // The index of the page's first photo: a tile with index 7 at position 1 gives 6.
  const first = index - position;

  // Turns a drag's offset into a photo index. dropPosition answers in positions on the page, so
  // the page's start is added: with first 6, position 2 becomes index 8. It is given photoTiles,
  // which leaves the add tile out of the count.
  const to = useCallback(
    (dx: number, dy: number) => first + dropPosition(position, dx, dy, photoTiles, CELL),
    [first, position, photoTiles],
  );
  const began = useCallback(() => drag.begin(), [drag]);
  // Runs on every movement of the drag; React skips the redraw when the index is the one already
  // marked.
  const hover = useCallback((dx: number, dy: number) => onHover(to(dx, dy)), [onHover, to]);
  const drop = useCallback(
    (dx: number, dy: number) => {
      onHover(null);
      const place = to(dx, dy);
      // Letting go over the photo's own place changes nothing, so the logic is not called.
      if (place !== index) onMove(index, place);
    },
    [index, onHover, onMove, to],
  );
  // Follows drop, because onFinalize comes after onEnd. It stamps the time from which isTap counts
  // its 500 ms.
  const ended = useCallback(() => {
    drag.end();
    onHover(null);
  }, [drag, onHover]);

  // Memoised so that a drag in progress keeps its gesture. Each new target redraws the pager and
  // its tiles, but the callbacks listed as dependencies stay the same through that, so the gesture
  // is not rebuilt under the finger.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activateAfterLongPress(HOLD_MS)
        .onStart(() => {
          dragging.set(true);
          lifted.set(withSpring(1));
          // The gesture's callbacks run on the UI thread, while the tap guard and React state live
          // on the JavaScript side; scheduleOnRN carries the call across, here and below.
          scheduleOnRN(began);
        })
        .onUpdate((e) => {
          // Set directly, without a spring, so the tile stays under the finger.
          x.set(e.translationX);
          y.set(e.translationY);
          scheduleOnRN(hover, e.translationX, e.translationY);
        })
        .onEnd((e) => {
          scheduleOnRN(drop, e.translationX, e.translationY);
        })
        .onFinalize(() => {
          // Also the end of a plain tap, which never began a drag.
          if (!dragging.get()) return;
          // Cleared first, then offset and lift spring back to rest. A photo dropped on its own
          // place, or let go without a move, glides home this way.
          dragging.set(false);
          x.set(withSpring(0));
          y.set(withSpring(0));
          lifted.set(withSpring(0));
          scheduleOnRN(ended);
        }),
    [x, y, lifted, dragging, began, hover, drop, ended],
  );
  // Fully lifted, the tile has opacity 0.85 and scale 1.08. The raised zIndex lasts while lifted
  // is above 0, so the tile also passes over its neighbours on the way back.
  const moved = useAnimatedStyle(() => ({
    zIndex: lifted.get() > 0 ? 10 : 0,
    opacity: 1 - 0.15 * lifted.get(),
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: 1 + 0.08 * lifted.get() }],
  }));

  // Offers only moves that exist. Of three photos, index 0 gets "later", index 1 gets all three,
  // and index 2 gets "main" and "earlier"; a single photo gets none.
  const actions = [
    ...(index > 0 ? [{ name: 'main', label: MAKE_MAIN }] : []),
    ...(index > 0 ? [{ name: 'earlier', label: MOVE_EARLIER }] : []),
    ...(index < total - 1 ? [{ name: 'later', label: MOVE_LATER }] : []),
  ];
  // The steps of one need no range check, because the list of actions leaves out a move past
  // either end. They work on the index through all photos, so they can carry a photo onto the
  // neighbouring page, which a drag cannot.
  const onAction = (e: AccessibilityActionEvent) => {
    const name = e.nativeEvent.actionName;
    if (name === 'main') onMakeMain(index);
    else if (name === 'earlier') onMove(index, index - 1);
    else if (name === 'later') onMove(index, index + 1);
  };

  // The gesture and the movement belong to the outer frame, so the pressable tile travels inside
  // it with its margins.
  return (
    <GestureDetector gesture={pan}>
      <Animated.View style={[styles.tileFrame, moved]}>
        <Pressable
          // "imagebutton" has no role on the web build, so screen readers would not find the tile.
          accessibilityRole="button"
          accessibilityLabel={`Фото ${index + 1}`}
          accessibilityActions={actions}
          onAccessibilityAction={onAction}
          style={[styles.tile, target ? styles.tileTarget : null]}
          onPress={() => {
            if (drag.isTap()) onPress(index);
          }}
          testID={`profile-photo-${index}`}
        >
          <Image source={{ uri: url }} style={styles.tileImage} />
        </Pressable>
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * A tile of 100 with margins of 5 fills the 110 of its frame, and the grid's width of 330 fits
 * exactly three. The drag's arithmetic relies on the same CELL, so tile size and margin must
 * change together with it. The target's border is drawn inside the fixed 100, so marking a tile
 * does not shift the others.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorSet.mainThemeBackgroundColor },
  body: { flex: 1 },
  band: {
    width: '100%',
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { color: 'white', fontSize: fontSet.middle, fontFamily: fontFamily.default },
  head: { alignItems: 'center', paddingTop: size(20), paddingBottom: size(10) },
  name: {
    marginTop: size(12),
    fontSize: fontSet.middle,
    fontWeight: 'bold',
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
  },
  section: { marginTop: size(10), overflow: 'hidden' },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: size(20),
    height: 34,
  },
  sectionTitle: { fontSize: fontSet.normal, color: colorSet.mainTextColor, fontFamily: fontFamily.default },
  dots: { flexDirection: 'row' },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 6, backgroundColor: colorSet.hairlineColor },
  dotActive: { backgroundColor: ACTIVE_DOT },
  page: { alignItems: 'center' },
  grid: { width: (TILE + 10) * 3, flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    width: TILE,
    height: TILE,
    margin: 5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colorSet.grayBgColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileImage: { width: TILE, height: TILE },
  tileFrame: { width: CELL, height: CELL },
  // Where a dragged photo would land.
  tileTarget: { borderWidth: 3, borderColor: AppStyles.edition.deepTheme },
  addTile: { backgroundColor: AppStyles.edition.deepTheme },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: size(54),
    marginHorizontal: size(20),
  },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colorSet.hairlineColor },
  rowIcon: { width: 24, height: 24, marginRight: size(12) },
  grow: { flex: 1 },
  rowText: { fontSize: fontSet.normal, color: colorSet.mainTextColor, fontFamily: fontFamily.default },
  // A red that reads on the light ground: the one row that cannot be undone.
  danger: { color: '#c62828' },
});
