// The on-screen keyboard.
import { Keyboard } from 'react-native';

export interface KeyboardImpl {
  dismiss(): void;
  onShow(fn: (height: number) => void): () => void;
  onHide(fn: () => void): () => void;
}

const rnKeyboard: KeyboardImpl = {
  dismiss: () => Keyboard.dismiss(),
  onShow(fn) {
    const sub = Keyboard.addListener('keyboardDidShow', (e) => fn(e?.endCoordinates?.height ?? 0));
    return () => sub.remove();
  },
  onHide(fn) {
    const sub = Keyboard.addListener('keyboardDidHide', () => fn());
    return () => sub.remove();
  },
};

let impl: KeyboardImpl = rnKeyboard;

/** Tests swap the implementation; `null` restores the real one. */
export function setKeyboardImpl(next: KeyboardImpl | null): void {
  impl = next ?? rnKeyboard;
}

export function dismissKeyboard(): void {
  impl.dismiss();
}

/** `fn` gets the keyboard's height; the returned function stops listening. */
export function onKeyboardShow(fn: (height: number) => void): () => void {
  return impl.onShow(fn);
}

export function onKeyboardHide(fn: () => void): () => void {
  return impl.onHide(fn);
}
