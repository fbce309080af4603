// Walkthrough pictures by icon key; "chat-icon.png" is drawn by chat.png.
import type { ImageSourcePropType } from 'react-native';

import type { WalkthroughPage } from './walkthroughLogic';

export const WALKTHROUGH_ICONS: Record<WalkthroughPage['icon'], ImageSourcePropType> = {
  'fire-icon.png': require('./images/fire-icon.png'),
  'chat-icon.png': require('./images/chat.png'),
  'instagram.png': require('./images/instagram.png'),
  'notification.png': require('./images/notification.png'),
};
