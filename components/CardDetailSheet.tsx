// The card detail in the bottom sheet, as the Top 100, the chats home and the chat show it: 95% of
// the window high, with at most the chat control in its bar. It goes at once when hidden.
import React from 'react';
import { useWindowDimensions } from 'react-native';

import type { NavHandle } from '../core/navigation';
import type { StoreView } from '../core/storeView';
import type { User } from '../services/user/record';
import { BottomSheet } from './BottomSheet';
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
  const { height } = useWindowDimensions();
  if (!cardUserData) return null;
  const own = !!myUserData && myUserData.userID === cardUserData.userID;
  return (
    <BottomSheet
      visible={visible}
      height={height * 0.95}
      onClose={onHide}
      backdropColor={backdropColor}
      testID="card-detail-sheet"
    >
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
    </BottomSheet>
  );
}

export default CardDetailSheet;
