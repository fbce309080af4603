// The browser's session history (Back, Forward, the address bar). Phones have none: null there.
import { nativeHistory } from './impl/browserHistory';

export interface HistoryPort {
  /** The current entry's state, as the page last wrote it (null for one it did not write). */
  state(): unknown;
  /** The current address: path and query, e.g. "/chat/abc". */
  location(): string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves through the entries; the landing is reported later, through `onPop`. */
  go(delta: number): void;
  /** Each move to another entry of this page (Back, Forward, `go`), with that entry's state. */
  onPop(fn: (state: unknown) => void): () => void;
}

let impl: HistoryPort | null = nativeHistory;

/** Tests swap the implementation; `undefined` restores the real one. */
export function setBrowserHistoryImpl(next: HistoryPort | null | undefined): void {
  impl = next === undefined ? nativeHistory : next;
}

export function browserHistory(): HistoryPort | null {
  return impl;
}
