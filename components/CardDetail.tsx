// One person's profile in full, shown in a sheet by the swipe screen, the Top 100, the chats
// home and the chat screen. The embedding screen picks the bottom bar's buttons.
import { Image as Photo } from 'expo-image';
import React, { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useScreenLogic } from '../core/useScreenLogic';
import { AppStyles } from '../config';
import type { UserActionsPort } from './cardDetailActions';
import { CardDetailLogic, PHOTOS_TITLE, type CardDetailInputs } from './cardDetailLogic';
import { LIKE_LABEL, PASS_LABEL } from './deck/CardDeck';
import { actionTints } from './deck/deckMotion';
import { PulseButton } from './deck/PulseButton';
import { PhotoViewer } from './PhotoViewer';
import { COMPLAINT_BUTTON_LABEL } from './swipeCardLogic';

const { colorSet, fontSet, fontFamily, iconSet } = AppStyles;

/**
 * The close button draws only an arrow icon, so this label is what gives a screen reader a name
 * for it.
 */
export const CLOSE_LABEL = 'Закрыть анкету';
export const CHAT_LABEL = 'Написать сообщение';
// The like button's green, deep enough for an icon on white.
const CHAT_TINT = '#2e9a62';
/**
 * Marks the current page among the grid's dots; the dots over the top photos use white for the
 * same purpose, as they lie on a picture.
 */
const GRID_DOT = '#db6470';
/**
 * Side of a grid thumbnail. The row width in the styles is worked out from it together with the
 * 5-point margins, so changing the margin there means changing the 10 in that sum too.
 */
const THUMB = 100;
/**
 * Shared by both pagers for the dots of pages that are not in view.
 */
const DIM = 'rgba(0,0,0,0.2)';

/**
 * Everything but `actions` describes the card and its surroundings and is handed to the logic
 * again on each render; `actions` is passed on its own, as the second argument of the logic's
 * constructor.
 */
export interface CardDetailProps extends CardDetailInputs {
  /** Tests hand in fakes; the app uses the cloud. */
  actions?: UserActionsPort;
}

/**
 * Turns a loosely typed record field into text. Undefined and null become '', so an absent age
 * draws no age element, while a number 0 becomes '0', which is a non-empty string and is still
 * drawn.
 */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Draws the record and leaves decisions to the logic object: taps call its methods, and what they
 * change comes back through `state`. The top pager shows `state.myPhotos`, while the grid and the
 * full-screen viewer share `state.photoPages`. CardDetailSheet keys this component by user ID, so
 * another person there gets a fresh mount, with new logic and both pagers back on their first
 * page.
 */
export function CardDetail(props: CardDetailProps): React.ReactElement {
  const { width, height } = useWindowDimensions();
  const [logic, state] = useScreenLogic(
    () => new CardDetailLogic(props, props.actions),
    (l) => l.onFirstShow(),
  );
  // Runs on each render, before `distance`, `showsBottomBar`, `baseButtons` and `chatButton` are
  // read below, so that those answers belong to the props being drawn now. Moving it after them
  // would let a changed card or callback lag a render behind.
  logic.setInputs(props);
  const card = props.cardUserData;
  // Null means there is no distance to show and drops the whole row. The check below is against
  // null rather than falsiness, so a distance of 0 still reads "0 км".
  const km = logic.distance;
  const tints = actionTints(AppStyles);
  // The viewer swipes through one list, so the pages are joined in order and `tappedImageIndex`
  // counts within the joined list. With six photos on the first page, the third photo of the
  // second page is at index 6 + 2 = 8.
  const allPhotos = state.photoPages.flat();

  // The close button is placed by window height so that it straddles the lower edge of the top
  // photos: at a height of 800 the pager ends at 400, and the button runs from about 374 to 429.
  // Being inside the scroll view, it moves with the content. The bottom band lies outside it and
  // stays put, which is why the content ends in an empty tail that can be scrolled clear of the
  // bar.
  return (
    <View style={styles.view} testID="card-detail">
      <ScrollView bounces={false} overScrollMode="never" showsVerticalScrollIndicator={false}>
        <TopPager
          name={shown(card.firstName)}
          photos={state.myPhotos}
          width={width}
          height={height * 0.5}
          onMenu={() => logic.openActionMenu()}
        />
        <View style={styles.body}>
          <Text style={styles.title} accessibilityRole="header">
            <Text style={styles.name}>{shown(card.firstName)}</Text>
            {shown(card.age) ? <Text style={styles.age}>{`  ${shown(card.age)}`}</Text> : null}
          </Text>
          <View style={styles.caption}>
            <Image source={iconSet.schoolIcon} style={styles.captionIcon} resizeMode="contain" />
            <Text style={styles.captionText}>{shown(card.school)}</Text>
          </View>
          {km !== null ? (
            <View style={styles.caption} testID="card-detail-distance">
              <Image source={iconSet.markerIcon} style={styles.captionIcon} resizeMode="contain" />
              <Text style={styles.captionText}>{`${km} км`}</Text>
            </View>
          ) : null}
          <View style={styles.rule} />
          <Text style={styles.bio}>{shown(card.bio)}</Text>
        </View>

        {state.photoPages.length > 0 ? (
          <GridPager
            width={width}
            pages={state.photoPages}
            ready={state.photosUpdated}
            onPhoto={(page, position) => logic.openViewer(page, position)}
          />
        ) : null}
        <View style={styles.tail} />
        {/* Last, so that it lies over the pager and the title it overlaps. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLOSE_LABEL}
          onPress={() => logic.hide()}
          style={[styles.close, { top: height * 0.467 }]}
          testID="card-detail-close"
        >
          <Image source={iconSet.arrowdownIcon} style={styles.closeIcon} resizeMode="contain" />
        </Pressable>
      </ScrollView>

      <View style={styles.bottomBand} pointerEvents="box-none">
        {logic.showsBottomBar ? (
          <View style={styles.bottomBar} testID="card-detail-bar">
            {logic.baseButtons ? (
              <PulseButton
                icon={iconSet.crossFilled}
                tint={tints.pass}
                label={PASS_LABEL}
                diameter={56}
                onPress={() => logic.onSwipe('left')}
                testID="card-detail-pass"
              />
            ) : null}
            {logic.chatButton ? (
              <PulseButton
                icon={iconSet.Message}
                tint={CHAT_TINT}
                label={CHAT_LABEL}
                diameter={56}
                onPress={() => logic.onChat()}
                testID="card-detail-chat"
              />
            ) : null}
            {logic.baseButtons ? (
              <PulseButton
                icon={iconSet.Like}
                tint={tints.like}
                label={LIKE_LABEL}
                diameter={56}
                onPress={() => logic.onSwipe('right')}
                testID="card-detail-like"
              />
            ) : null}
          </View>
        ) : null}
      </View>

      <PhotoViewer
        visible={state.isImageViewerVisible}
        photos={allPhotos}
        index={state.tappedImageIndex ?? 0}
        onClose={() => logic.closeViewer()}
      />
    </View>
  );
}

export default CardDetail;

/**
 * Nearest page for a horizontal scroll offset; it switches halfway through a drag. At a width of
 * 390, an offset of 180 gives 0.46 and page 0, and 200 gives 0.51 and page 1. A width of 0 answers
 * 0 instead of dividing by it.
 */
function pageOf(e: NativeSyntheticEvent<NativeScrollEvent>, width: number): number {
  return width > 0 ? Math.round(e.nativeEvent.contentOffset.x / width) : 0;
}

/**
 * Full-width photos, one to a page, each carrying its own menu button that scrolls along with it.
 * An empty list leaves a blank area of the same height, so what follows does not shift.
 */
function TopPager(props: {
  name: string;
  photos: string[];
  /**
   * Serves both as the width of each page and as the divisor in `pageOf`; the two must stay equal
   * or the marked dot drifts away from the photo in view.
   */
  width: number;
  height: number;
  onMenu: () => void;
}) {
  // Follows the scroll position and never drives it. Scroll events arrive many times during a
  // drag, but setting the same page number again changes nothing, so the dots change only when the
  // halfway point is crossed.
  const [page, setPage] = useState(0);
  const n = props.photos.length;
  // Shares the width evenly among the dots, less the 2-point margin on each side. For 4 photos at
  // 390: floor(97.5) - 4 = 93, so the dots with their margins take 388 and the row fits. The check
  // on `n` avoids dividing by zero.
  const dotWidth = n > 0 ? Math.floor(props.width / n) - 4 : 0;
  // The key joins position and address, so the same photo listed twice still gets two distinct
  // keys. The dots ignore touches, which lets drags that start on them reach the photos beneath,
  // and a single photo has no dots at all.
  return (
    <View style={{ height: props.height }} testID="card-detail-photos">
      <ScrollView
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={(e) => setPage(pageOf(e, props.width))}
        scrollEventThrottle={16}
      >
        {props.photos.map((uri, i) => (
          // Only the page in view is there for a screen reader and the keyboard.
          <View
            key={`${i}-${uri}`}
            style={{ width: props.width, height: props.height }}
            aria-hidden={i !== page}
          >
            <Photo
              source={{ uri }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              accessibilityLabel={n > 1 ? `${props.name}, фото ${i + 1} из ${n}` : props.name}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={COMPLAINT_BUTTON_LABEL}
              onPress={props.onMenu}
              hitSlop={10}
              style={styles.menuButton}
              testID={`card-detail-menu-${i}`}
            >
              <Image source={iconSet.alertIcon} style={styles.menuIcon} resizeMode="contain" />
            </Pressable>
          </View>
        ))}
      </ScrollView>
      {n > 1 ? (
        <View style={styles.topDots} pointerEvents="none">
          {props.photos.map((_, i) => (
            <View
              key={i}
              style={[styles.topDot, { width: dotWidth, backgroundColor: i === page ? 'white' : DIM }]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Thumbnails in swipeable pages. Labels and test IDs number the photos across pages as `p * 6 +
 * i`, which holds only while every page before the last has exactly six: the third thumbnail of
 * the second page is 1 * 6 + 2 = 8, spoken as "Фото 9". A change of page size in the logic has to
 * be matched here.
 */
function GridPager(props: {
  width: number;
  pages: string[][];
  /**
   * While false, the thumbnails are empty grey frames of the final size, so nothing moves when the
   * pictures come in. The frames can already be pressed.
   */
  ready: boolean;
  /**
   * Both numbers count from zero, and `position` is the place within that page, not within the
   * whole set.
   */
  onPhoto: (page: number, position: number) => void;
}) {
  const { width } = props;
  const [page, setPage] = useState(0);
  return (
    <View style={styles.grid} testID="card-detail-grid">
      <View style={styles.gridHead}>
        <Text style={styles.gridTitle}>{PHOTOS_TITLE}</Text>
        {props.pages.length > 1 ? (
          <View style={styles.gridDots}>
            {props.pages.map((_, i) => (
              <View key={i} style={[styles.gridDot, { backgroundColor: i === page ? GRID_DOT : DIM }]} />
            ))}
          </View>
        ) : null}
      </View>
      <ScrollView
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={(e) => setPage(pageOf(e, width))}
        scrollEventThrottle={16}
      >
        {props.pages.map((photos, p) => (
          <View key={p} style={[styles.gridPage, { width }]}>
            <View style={styles.gridRows}>
              {photos.map((uri, i) => (
                <Pressable
                  key={`${p}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Фото ${p * 6 + i + 1}`}
                  onPress={() => props.onPhoto(p, i)}
                  style={styles.thumb}
                  testID={`card-detail-thumb-${p * 6 + i}`}
                >
                  {props.ready ? (
                    // The button names it.
                    <Photo
                      source={{ uri }}
                      style={styles.thumbImage}
                      contentFit="cover"
                      accessibilityLabel=""
                    />
                  ) : null}
                </Pressable>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A grid cell takes 100 + 2 * 5 = 110 points, so `gridRows` at 330 wraps after three and a page of
 * six makes two rows; `gridPage` centres that block in the window's width. `close` has no `top`
 * here because it depends on the window's height and is given where the button is drawn. `tail`
 * has to stay at least as tall as the bottom bar, or the end of the content remains covered by it.
 */
const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'white' },
  menuButton: { position: 'absolute', top: 16, right: 16 },
  menuIcon: { width: 30, height: 30, tintColor: 'white' },
  topDots: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  topDot: { height: 4, borderRadius: 2, marginHorizontal: 2 },
  close: {
    position: 'absolute',
    right: 20,
    width: 55,
    height: 55,
    borderRadius: 27.5,
    backgroundColor: AppStyles.edition.deepTheme,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: 26, height: 26, tintColor: 'white' },
  body: { paddingHorizontal: 20, paddingTop: 18 },
  title: { marginBottom: 8, color: colorSet.mainTextColor, fontFamily: fontFamily.default },
  name: { fontSize: fontSet.xlarge, fontWeight: 'bold' },
  age: { fontSize: fontSet.large },
  caption: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  captionIcon: { width: 18, height: 18, marginRight: 8, tintColor: colorSet.mainSubtextColor },
  captionText: { fontSize: fontSet.normal, color: colorSet.mainSubtextColor, fontFamily: fontFamily.default },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colorSet.hairlineColor, marginVertical: 14 },
  bio: { fontSize: fontSet.normal, color: colorSet.mainTextColor, fontFamily: fontFamily.default },
  grid: { marginTop: 20 },
  gridHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 8,
  },
  gridTitle: { fontSize: fontSet.middle, fontWeight: 'bold', color: colorSet.mainTextColor },
  gridDots: { flexDirection: 'row' },
  gridDot: { width: 8, height: 8, borderRadius: 4, marginLeft: 6 },
  gridPage: { alignItems: 'center' },
  gridRows: { width: (THUMB + 10) * 3, flexDirection: 'row', flexWrap: 'wrap' },
  thumb: {
    width: THUMB,
    height: THUMB,
    margin: 5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colorSet.grayBgColor,
  },
  thumbImage: { width: THUMB, height: THUMB },
  tail: { height: 95 },
  bottomBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  bottomBar: {
    width: '58%',
    alignSelf: 'center',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 12,
  },
});
