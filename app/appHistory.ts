// The one history sync of the web build, bound to the application store; none on phones.
import { pressBack } from '../platform/backButton';
import { browserHistory } from '../platform/browserHistory';
import type { StartAddress } from './addresses';
import { resolveRequests } from './restore';
import { onNavStateChange, store } from './store';
import { keepTabState } from './tabKeep';
import { WebHistory } from './webHistory';

let made: WebHistory | null = null;

function webHistory(): WebHistory | null {
  if (made) return made;
  const port = browserHistory();
  if (!port) return null;
  made = new WebHistory({
    port,
    getNav: () => store.getState().nav,
    onNavChange: (fn) => onNavStateChange(() => fn()),
    dispatch: (action) => store.dispatch(action),
    pressBack,
    resolve: (requests) => resolveRequests(requests, store.getState().auth.userData?.userID ?? null),
  });
  return made;
}

/** Where the page was opened, for the start-up; null on phones. */
export function startAddress(): StartAddress | null {
  return webHistory()?.start ?? null;
}

/** From now on the tab's copies and the browser's history follow the navigation. */
export function followNavigation(): () => void {
  const stopKeeping = onNavStateChange((nav) => keepTabState(nav));
  const stopHistory = webHistory()?.begin();
  return () => {
    stopKeeping();
    stopHistory?.();
  };
}
