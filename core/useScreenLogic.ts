// Binds a screen's logic to its view: built once, `open()` and then `onShown` after mount,
// `close()` on unmount.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenLogic } from './screenLogic';
import type { StateHolder } from './stateHolder';

/** The latest state of `source`; the view draws again at each change. */
export function useSnapshot<S extends object>(source: StateHolder<S>): S {
  return useSyncExternalStore(source.subscribe, source.getState, source.getState);
}

export function useScreenLogic<L extends ScreenLogic<object>>(
  make: () => L,
  onShown?: (logic: L) => void,
): [L, L['state']] {
  const [logic] = useState(make);
  const state = useSnapshot(logic);
  useEffect(() => {
    logic.open();
    onShown?.(logic);
    return () => logic.close();
    // The logic lives exactly as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [logic]);
  return [logic, state as L['state']];
}
