// The system status bar. Browsers have none, so expo-status-bar does nothing there.
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

export type StatusBarContent = 'light' | 'dark' | 'auto';

export interface StatusBarSettings {
  /** Colour of the bar's content: 'light' text on dark ground, 'dark' text on light ground. */
  style: StatusBarContent;
  hidden?: boolean;
}

export interface StatusBarImpl {
  set(settings: StatusBarSettings): void;
}

const expoStatusBar: StatusBarImpl = {
  set({ style, hidden }) {
    setStatusBarStyle(style);
    if (hidden !== undefined) setStatusBarHidden(hidden, 'none');
  },
};

let impl: StatusBarImpl = expoStatusBar;

/** Tests swap the implementation; `null` restores the real one. */
export function setStatusBarImpl(next: StatusBarImpl | null): void {
  impl = next ?? expoStatusBar;
}

export function setStatusBar(settings: StatusBarSettings): void {
  impl.set(settings);
}
