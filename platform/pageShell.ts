// The page around the app in a browser: on a window wider than a phone the app is a centred column,
// and what is hidden from screen readers is also out of the keyboard's reach. Importing this module
// sets it up (nothing on phones); the entry imports it before anything reads the window's size.
import { installPageShell } from './impl/pageShell';

export { removeLaunchShell } from './impl/pageShell';

/** The widest the app is drawn in a browser; `useWindowDimensions` and `size` see this width. */
export const COLUMN_MAX_WIDTH = 560;

installPageShell(COLUMN_MAX_WIDTH);
