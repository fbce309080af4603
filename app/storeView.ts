// The view over the one application store that screens hand to their logic.
import { storeViewOf, type StoreView } from '../core/storeView';
import { store } from './store';

export const appStoreView: StoreView = storeViewOf(store);
