// The user agreement: read, then back to the welcome screen.
import { SignInPageLogic } from './signInPage';

export class UserAgreementLogic extends SignInPageLogic {
  /** The back button goes back, like the arrow on the screen. */
  handleBackButtonClick = (): boolean => {
    this.goBack();
    return true;
  };

  goBack = (): void => this.navigation.goBack();
}
