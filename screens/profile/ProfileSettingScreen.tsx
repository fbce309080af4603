// My profile: main photo, name, the photo gallery, the way into the form, the sign-out and the
// account's deletion.
import React, { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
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
  MY_PROFILE_ROW,
  photoIndexOf,
  PHOTOS_SECTION_TITLE,
  ProfileSettingLogic,
  SIGN_OUT_ROW,
  type GridItem,
} from './profileSettingLogic';
import { overlayProps } from './styles';

const { colorSet, fontSet, fontFamily, iconSet } = AppStyles;
const ACTIVE_DOT = '#db6470';
const TILE = 100;
const MAIN_PHOTO = 146;
const MAIN_PHOTO_LABEL = 'Моё фото';

export default function ProfileSettingScreen({ navigation, route }: ScreenProps): React.ReactElement {
  const [logic, state] = useScreenLogic(
    () => new ProfileSettingLogic({ navigation, store: appStoreView }),
    (l) => l.onFirstShow(),
  );
  const band = AppStyles.edition.profileBand;
  const userData = useSelector((s: RootState) => s.auth.userData);
  const mainPhoto = typeof userData?.profilePictureURL === 'string' ? userData.profilePictureURL : '';
  const firstName =
    typeof userData?.firstName === 'string' && userData.firstName !== '' ? userData.firstName : ' ';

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
  pages: GridItem[][];
  height: number;
  onPhoto: (index: number) => void;
  onAdd: () => void;
}): React.ReactElement {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) setPage(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  const shown = Math.min(page, props.pages.length - 1);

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
                    <Pressable
                      key={`${p}-${position}-${item as string}`}
                      // "imagebutton" has no role on the web build, so screen readers would not find the tile.
                      accessibilityRole="button"
                      accessibilityLabel={`Фото ${photoIndexOf(p, position) + 1}`}
                      style={styles.tile}
                      onPress={() => props.onPhoto(photoIndexOf(p, position))}
                      testID={`profile-photo-${photoIndexOf(p, position)}`}
                    >
                      <Image source={{ uri: item as string }} style={styles.tileImage} />
                    </Pressable>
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
  addTile: { backgroundColor: colorSet.mainThemeForegroundColor },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: size(54),
    marginHorizontal: size(20),
  },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colorSet.hairlineColor },
  rowIcon: { width: 24, height: 24, marginRight: size(12) },
  rowText: { fontSize: fontSet.normal, color: colorSet.mainTextColor, fontFamily: fontFamily.default },
  // A red that reads on the light ground: the one row that cannot be undone.
  danger: { color: '#c62828' },
});
