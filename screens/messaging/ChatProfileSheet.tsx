// The card of a person in the conversation, in a sheet that slides in from below.
import { Image as Photo } from 'expo-image';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { NavHandle } from '../../app/navigation';
import { AppStyles } from '../../config';
import type { ChatUser } from '../../services/chat';
import { CLOSE_PROFILE_LABEL } from './chatTexts';

const { colorSet, fontSet, fontFamily } = AppStyles;

export interface ChatProfileSheetProps {
  visible: boolean;
  user: ChatUser | null;
  me: ChatUser | null;
  navigation: NavHandle;
  onClose(): void;
}

const shown = (v: unknown): string => (typeof v === 'string' ? v : '');

export function ChatProfileSheet({
  visible,
  user,
  onClose,
}: ChatProfileSheetProps): React.ReactElement | null {
  const { width, height } = useWindowDimensions();
  if (!visible || !user) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, { width, height: height * 0.95 }]} testID="chat-profile-sheet">
          <ScrollView bounces={false}>
            {shown(user.profilePictureURL) ? (
              <Photo
                source={{ uri: shown(user.profilePictureURL) }}
                style={{ width, height: height * 0.5 }}
                contentFit="cover"
              />
            ) : null}
            <View style={styles.body}>
              <Text style={styles.name} accessibilityRole="header">
                {shown(user.firstName)}
                {shown(user.age) ? `  ${shown(user.age)}` : ''}
              </Text>
              {shown(user.school) ? <Text style={styles.line}>{shown(user.school)}</Text> : null}
              {shown(user.bio) ? <Text style={styles.line}>{shown(user.bio)}</Text> : null}
            </View>
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CLOSE_PROFILE_LABEL}
            onPress={onClose}
            hitSlop={10}
            style={styles.close}
            testID="chat-profile-close"
          >
            <Text style={styles.closeText}>×</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    backgroundColor: colorSet.mainThemeBackgroundColor,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  body: { padding: 20 },
  name: {
    fontSize: fontSet.large,
    fontWeight: 'bold',
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
  },
  line: {
    marginTop: 10,
    fontSize: fontSet.normal,
    color: colorSet.mainSubtextColor,
    fontFamily: fontFamily.default,
  },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  closeText: { color: 'white', fontSize: 26, lineHeight: 28 },
});
