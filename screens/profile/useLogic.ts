// Binds a screen's logic to its view: built once, "first shown" after mount, closed on unmount.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { store } from '../../app/store';
import type { ScreenLogic, StoreView, UserRecord } from './screenLogic';

/** The application store as the profile screens read it. */
export const appStoreView: StoreView = {
  userData: () => store.getState().auth.userData as UserRecord | undefined,
  appSettings: () => store.getState().appSettings,
};

export function useLogic<S extends object, L extends ScreenLogic<S>>(
  make: () => L,
  onShown?: (logic: L) => void,
): [L, S] {
  const [logic] = useState(make);
  const state = useSyncExternalStore(
    (fn) => logic.subscribe(fn),
    () => logic.state,
    () => logic.state,
  );
  useEffect(() => {
    logic.reopen();
    onShown?.(logic);
    return () => logic.close();
    // The logic lives exactly as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [logic]);
  return [logic, state];
}
