// Android's hardware back button. The handler returns true when it consumed the press.
import { nativeBackButton } from './impl/backButton';

export interface BackButtonImpl {
  onHardwareBack(handler: () => boolean): () => void;
}

let impl: BackButtonImpl = nativeBackButton;

/** Tests swap the implementation; `null` restores the real one. */
export function setBackButtonImpl(next: BackButtonImpl | null): void {
  impl = next ?? nativeBackButton;
}

/** Registers a handler; the returned function removes it (safe to call twice). */
export function onHardwareBack(handler: () => boolean): () => void {
  return impl.onHardwareBack(handler);
}
