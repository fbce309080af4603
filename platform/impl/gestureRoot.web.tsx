// In a browser the gesture kit needs no root view; a plain one keeps the kit, and the animation
// library it pulls in, out of the first bundle until a screen with gestures loads them.
import { View } from 'react-native';

export const GestureRoot = View;
