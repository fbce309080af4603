// Binds a screen's logic to its view: built once, `open()` and then `onShown` after mount,
// `close()` on unmount.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenLogic } from './screenLogic';

export function useScreenLogic<L extends ScreenLogic<object>>(
  make: () => L,
  onShown?: (logic: L) => void,
): [L, L['state']] {
  const [logic] = useState(make);
  const state = useSyncExternalStore(logic.subscribe, logic.getState, logic.getState);
  useEffect(() => {
    logic.open();
    onShown?.(logic);
    return () => logic.close();
    // The logic lives exactly as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [logic]);
  return [logic, state as L['state']];
}
