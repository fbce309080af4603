// The card detail in a sheet that slides up from below, over a backdrop, as the Top 100, the
// chats home and the chat show it: 95% of the window high, with at most the chat control in its bar.
import React from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { NavHandle } from '../core/navigation';
import type { StoreView } from '../core/storeView';
import type { User } from '../services/user/record';
import { CardDetail } from './CardDetail';

export interface CardDetailSheetProps {
  visible: boolean;
  navigation: NavHandle;
  store: StoreView;
  myUserData: User | null | undefined;
  cardUserData: User | null;
  backdropColor: string;
  onHide: () => void;
  /** Without it (the chat itself) the bar holds no chat control. */
  onChatSelected?: (u: User) => void;
}

export function CardDetailSheet({
  visible,
  navigation,
  store,
  myUserData,
  cardUserData,
  backdropColor,
  onHide,
  onChatSelected,
}: CardDetailSheetProps): React.ReactElement | null {
  const { width, height } = useWindowDimensions();
  // Gone at once when hidden: a sheet left to slide out while a pushed screen covers this one may
  // never finish (the web build's modal then keeps its backdrop over the screen).
  if (!cardUserData || !visible) return null;
  const own = !!myUserData && myUserData.userID === cardUserData.userID;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onHide} statusBarTranslucent>
      <View style={[styles.backdrop, { backgroundColor: backdropColor }]}>
        <View style={{ width, height: height * 0.95 }} testID="card-detail-sheet">
          <CardDetail
            key={cardUserData.userID}
            navigation={navigation}
            store={store}
            myUserData={myUserData}
            cardUserData={cardUserData}
            setShowMode={(mode) => mode === 0 && onHide()}
            bottomTabBar={!own}
            bottomTabBarBaseButtons={false}
            bottomTabBarChatButtons={!!onChatSelected}
            onChatSelected={onChatSelected && ((u) => onChatSelected(u as User))}
          />
        </View>
      </View>
    </Modal>
  );
}

export default CardDetailSheet;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
});
