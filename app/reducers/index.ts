/*
 * Joins the slice reducers into one, so a single logout action both drops the user and resets
 * navigation.
 */
import { combineReducers } from '@reduxjs/toolkit';

import { appSettingsReducer } from '../../core/appSettings';
import { authReducer } from './auth';
import { navReducer } from './nav';

/** Every action goes to all three slices. */
export const rootReducer = combineReducers({
  nav: navReducer,
  auth: authReducer,
  appSettings: appSettingsReducer,
});

/**
 * Inferred, so it follows slices added or renamed above.
 */
export type RootReducerState = ReturnType<typeof rootReducer>;
