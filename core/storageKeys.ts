// Device storage keys that survive a restart.
export const STORAGE_FIRST_ENTER = '@shouldShowWalkThrough:value';
export const STORAGE_LOGGED_DATA = '@loggedInData:value';
