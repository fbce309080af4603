// A page of the sign-in stack that keeps no state of its own: the status bar hidden over it, and
// the hardware back button handled by the page while it is open.
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { onHardwareBack } from '../../platform/backButton';
import { setStatusBar } from '../../platform/statusBar';

export abstract class SignInPageLogic extends ScreenLogic<Record<string, never>> {
  protected readonly navigation: ScreenInputs['navigation'];

  constructor({ navigation }: ScreenInputs) {
    super({});
    this.navigation = navigation;
  }

  open(): void {
    super.open();
    setStatusBar({ style: 'dark', hidden: true });
    this.onClose(onHardwareBack(this.handleBackButtonClick));
  }

  /** What the hardware back button does; true: the event is handled. */
  abstract handleBackButtonClick: () => boolean;
}
