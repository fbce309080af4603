// The swipe screen's duties that begin with it: it registers itself for the views that reach
// it through GLOBAL, checks the signed-in record and prompts for an unfinished profile.
import { IS_ANDROID } from '../../config';
import { registerScreen } from '../../app/global';
import type { NavHandle } from '../../app/navigation';
import { setStatusBar } from '../../platform/statusBar';
import { handleIncompleteUserData, type ScreenInputs } from '../../services/userData';

export type SwipeScreenInputs = ScreenInputs;

export class SwipeScreenController {
  private unregister: (() => void) | null = null;

  constructor(private inputs: SwipeScreenInputs) {}

  get navigation(): NavHandle {
    return this.inputs.navigation;
  }

  /** The screen's inputs as last rendered. */
  setInputs(inputs: SwipeScreenInputs): void {
    this.inputs = inputs;
  }

  /** Runs once, when the screen is created. */
  create(): void {
    if (this.unregister) return;
    this.unregister = registerScreen('swipeScreen', this);
    handleIncompleteUserData(this.inputs);
    setStatusBar({ style: IS_ANDROID ? 'light' : 'dark', hidden: false });
  }

  /** The empty deck's tap; the deck arrives with the card stack, so there is nothing yet to restart. */
  restartSearch(): void {
    return undefined;
  }

  /** A closed screen must not be reached through GLOBAL any more. */
  destroy(): void {
    this.unregister?.();
    this.unregister = null;
  }
}
