// The user agreement: read, then back to the welcome screen.
import { USER_AGREEMENT_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { onHardwareBack } from '../../platform/backButton';
import { setStatusBar } from '../../platform/statusBar';

export class UserAgreementLogic extends ScreenLogic<Record<string, never>> {
  private readonly navigation: ScreenInputs['navigation'];

  constructor({ navigation }: ScreenInputs<typeof USER_AGREEMENT_SCREEN>) {
    super({});
    this.navigation = navigation;
  }

  open(): void {
    super.open();
    setStatusBar({ style: 'dark', hidden: true });
    this.onClose(onHardwareBack(this.handleBackButtonClick));
  }

  /** The back button goes back, like the arrow on the screen. */
  handleBackButtonClick = (): boolean => {
    this.goBack();
    return true;
  };

  goBack = (): void => this.navigation.goBack();
}
