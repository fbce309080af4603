// The moment two people like each other: both photos, and a way to write at once.
import { Image } from 'expo-image';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '../config';

/**
 * The two button words below serve both as the visible text and as the spoken label, so the two
 * cannot drift apart.
 */
export const MATCH_TITLE = 'Это взаимно!';
export const MATCH_LINE = 'Вы понравились друг другу';
export const MATCH_WRITE = 'Написать';
export const MATCH_CONTINUE = 'Продолжить';

/**
 * Neither callback hides the view by itself: it stays up until the parent passes `visible` as
 * false.
 */
export interface MatchViewProps {
  visible: boolean;
  /**
   * Pass '' when there is no photo; the type admits no null, and '' is the value that selects the
   * plain circle.
   */
  myPhotoUrl: string;
  theirPhotoUrl: string;
  theirName: string;
  onWrite: () => void;
  /**
   * Runs for the second button and for the system's close request too.
   */
  onContinue: () => void;
}

/**
 * Both branches share `styles.photo` and the label, so a person without a photo keeps the same 120
 * wide circle and is still announced by a screen reader.
 */
function Photo({ uri, label }: { uri: string; label: string }): React.ReactElement {
  return uri !== '' ? (
    <Image source={{ uri }} style={styles.photo} accessibilityLabel={label} accessible />
  ) : (
    <View style={[styles.photo, styles.noPhoto]} accessibilityLabel={label} accessible />
  );
}

export function MatchView(props: MatchViewProps): React.ReactElement | null {
  // Nothing is mounted while hidden, which is why the Modal below can have `visible` fixed to
  // true.
  if (!props.visible) return null;
  // The darker tone of the edition's colour: white words on it and it on white stay readable.
  const theme = AppStyles.edition.deepTheme;
  // Android's back button is tied to `onContinue`, so leaving that way never starts a message. The
  // theme colour is both the ground and the text of the white button, which keeps that text
  // legible against its own fill.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onContinue} statusBarTranslucent>
      <View style={[styles.ground, { backgroundColor: theme }]} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          {MATCH_TITLE}
        </Text>
        <Text style={styles.line}>{MATCH_LINE}</Text>
        <View style={styles.photos}>
          <Photo uri={props.myPhotoUrl} label="Ваше фото" />
          <Photo uri={props.theirPhotoUrl} label={`Фото: ${props.theirName}`} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MATCH_WRITE}
          onPress={props.onWrite}
          style={[styles.button, styles.write]}
        >
          <Text style={[styles.buttonText, { color: theme }]}>{MATCH_WRITE}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MATCH_CONTINUE}
          onPress={props.onContinue}
          style={[styles.button, styles.continue]}
        >
          <Text style={[styles.buttonText, styles.continueText]}>{MATCH_CONTINUE}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * `buttonText` sets no colour, so each button must add its own: the theme colour on the white
 * fill, white on the outlined one. `noPhoto` adds just a fill to `photo`, whose radius of 60 is
 * half its width of 120.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 34, fontWeight: '800', color: 'white', textAlign: 'center' },
  line: { fontSize: 17, color: 'white', marginTop: 8, textAlign: 'center' },
  photos: { flexDirection: 'row', marginVertical: 36, gap: 18 },
  photo: { width: 120, height: 120, borderRadius: 60, borderWidth: 3, borderColor: 'white' },
  noPhoto: { backgroundColor: '#d1d7df' },
  button: {
    width: '80%',
    maxWidth: 360,
    paddingVertical: 14,
    borderRadius: 28,
    alignItems: 'center',
    marginTop: 12,
  },
  write: { backgroundColor: 'white' },
  continue: { borderWidth: 2, borderColor: 'white' },
  buttonText: { fontSize: 17, fontWeight: '700' },
  continueText: { color: 'white' },
});
