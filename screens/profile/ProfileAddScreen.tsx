// First-photo screen: the photo every new user starts with.
import React from 'react';
import { Image, Pressable, Text, View, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../core/navigation';
import { useScreenLogic } from '../../core/useScreenLogic';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { DARK_CONTENT_GROUND, StatusBarArea } from '../../components/StatusBarArea';
import { AppStyles, size } from '../../config';
import { PROFILE_ADD_TITLE, ProfileAddLogic } from './profileAddLogic';
import { appStoreView } from '../../app/storeView';
import { overlayProps, profileStyles } from './styles';

/**
 * Draws a title, a middle slot and one button from what ProfileAddLogic supplies, and holds no
 * state of its own. useScreenLogic gives the component both the logic object and the state to
 * draw; a press goes straight to logic.onButtonPress. The button's caption is read from the logic
 * as well, so which step the press performs is decided there and not here. The loading overlay
 * comes last in the tree so that it lies over the rest.
 */
const { colorSet, fontSet, fontFamily, iconSet } = AppStyles;

/**
 * The picture needs both state.photo and state.url: with a photo but an empty url the camera icon
 * stays. That check is also what makes the cast of the url to a string hold.
 */
export default function ProfileAddScreen({ navigation }: ScreenProps): React.ReactElement {
  const [logic, state] = useScreenLogic(() => new ProfileAddLogic({ navigation, store: appStoreView }));
  const showsPicture = !!state.photo && !!state.url;
  return (
    <View style={[profileStyles.screen, styles.screen]} testID="profile-add-screen">
      <StatusBarArea color={DARK_CONTENT_GROUND} />
      <Text style={styles.title} accessibilityRole="header">
        {PROFILE_ADD_TITLE}
      </Text>
      <View style={styles.middle}>
        {showsPicture ? (
          <Image source={{ uri: state.url as string }} style={styles.picture} testID="profile-add-picture" />
        ) : (
          <Image
            source={iconSet.camera_filled}
            style={[styles.camera, { tintColor: colorSet.mainThemeForegroundColor }]}
            resizeMode="contain"
            testID="profile-add-camera"
          />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        style={[profileStyles.wideButton, styles.button]}
        onPress={() => logic.onButtonPress()}
        testID="profile-add-button"
      >
        <Text style={profileStyles.wideButtonText}>{logic.buttonTitle}</Text>
      </Pressable>
      <LoadingOverlay loading={state.loading} {...overlayProps} />
    </View>
  );
}

/**
 * The middle takes all the height left over, which pushes the button to the bottom. Picture and
 * camera are both 100 by 100, so swapping one for the other leaves the slot's size unchanged.
 */
const styles = StyleSheet.create({
  // The title's distance is kept below the status-bar strip, not from the screen's edge.
  screen: { paddingBottom: size(40) },
  title: {
    marginTop: size(60),
    fontSize: fontSet.large,
    fontWeight: 'bold',
    color: colorSet.mainTextColor,
    textAlign: 'center',
    marginHorizontal: size(20),
    fontFamily: fontFamily.default,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 100, height: 100, borderRadius: 12, backgroundColor: colorSet.grayBgColor },
  camera: { width: 100, height: 100 },
  button: { marginBottom: size(10) },
});
