// The card of a person in the conversation, in a sheet that slides in from below.
import React from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { NavHandle } from '../../app/navigation';
import { CardDetail } from '../../components/CardDetail';
import type { ChatUser } from '../../services/chat';

/**
 * Draws a person's card over the conversation, but only while it is asked for and there is a
 * person to show. It holds no state of its own: the system's close request and the card's change
 * of mode both end in onClose, and the sheet goes away once the caller then passes visible as
 * false.
 */
export interface ChatProfileSheetProps {
  visible: boolean;
  user: ChatUser | null;
  me: ChatUser | null;
  navigation: NavHandle;
  onClose(): void;
}

export function ChatProfileSheet({
  visible,
  user,
  me,
  navigation,
  onClose,
}: ChatProfileSheetProps): React.ReactElement | null {
  const { width, height } = useWindowDimensions();
  // The Modal below has a constant visible, so hiding works by leaving it out of the tree, which
  // also drops the card's own state.
  if (!visible || !user) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, { width, height: height * 0.95 }]} testID="chat-profile-sheet">
          <CardDetail
            navigation={navigation}
            myUserData={me}
            cardUserData={user}
            setShowMode={(mode) => {
              // Just a falsy mode, such as 0 or false, closes the sheet; a truthy one changes
              // nothing here.
              if (!mode) onClose();
            }}
            // One's own card has no action bar; the other person's has one without buttons.
            bottomTabBar={user.userID !== me?.userID}
            bottomTabBarBaseButtons={false}
            bottomTabBarChatButtons={false}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { overflow: 'hidden', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
});
