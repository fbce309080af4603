// Phone-number step of the sign-in: validates the number and asks for the SMS code.
import { AppConfig } from '../../config';
import { auth, type ConfirmationResult } from '../../cloud';
import { LOGIN_SCREEN, OTP_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { onHardwareBack } from '../../platform/backButton';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { setStatusBar } from '../../platform/statusBar';
import { phoneSignInMessage } from './failures';
import { EMPTY_NUMBER_MESSAGE, EMPTY_NUMBER_TITLE } from './texts';

const log = logger('LoginScreen');

/**
 * Gap between dropping the loading state and showing a refusal, so the alert does not meet the
 * overlay.
 */
export const ALERT_DELAY_MS = 200;

export interface LoginState {
  /**
   * Starts as the default dialling code, which is why that value alone counts as no number.
   */
  msisdn: string;
  loading: boolean;
}

export class LoginLogic extends ScreenLogic<LoginState> {
  confirmResult: ConfirmationResult | null = null;
  private removeBack: (() => void) | null = null;

  private readonly navigation: ScreenInputs['navigation'];

  constructor({ navigation }: ScreenInputs<typeof LOGIN_SCREEN>) {
    super({ msisdn: AppConfig.defaultDefCode, loading: false });
    this.navigation = navigation;
    setStatusBar({ style: 'dark', hidden: true });
  }

  open(): void {
    super.open();
    // A second open() without a close() first drops the earlier registration, so one handler at
    // most is held.
    this.removeBack?.();
    this.removeBack = onHardwareBack(this.handleBackButtonClick);
  }

  close(): void {
    super.close();
    this.removeBack?.();
    this.removeBack = null;
  }

  /** The back button does nothing here, nor on the code screen above. */
  handleBackButtonClick = (): boolean => true;

  /** Kept exactly as typed: the sign-in service judges the number. */
  setMsisdn = (msisdn: string): void => {
    this.setState({ msisdn });
  };

  /** "Далее". */
  auth = (): void => {
    // A press while a request is out is dropped, so impatient tapping does not ask for several
    // codes.
    if (this.state.loading) return;
    const { msisdn } = this.state;
    if (msisdn === '' || msisdn === AppConfig.defaultDefCode) {
      showAlert(EMPTY_NUMBER_TITLE, EMPTY_NUMBER_MESSAGE);
      return;
    }
    this.setState({ loading: true });
    // Not awaited: a refused request is caught inside and ends in an alert.
    void this.firebaseAuth();
  };

  firebaseAuth = async (): Promise<void> => {
    // Read before the wait, so the code screen gets the number the SMS was asked for even if the
    // field changes meanwhile.
    const { msisdn } = this.state;
    let confirmation: ConfirmationResult;
    try {
      confirmation = await auth().signInWithPhoneNumber(msisdn);
    } catch (e) {
      log.warn('phone sign-in refused', e);
      this.setState({ loading: false });
      // The code picks the text: 'too-many-requests' gives TOO_MANY_REQUESTS, while an error that
      // is not a CloudError falls to CONNECTION_ERROR.
      this.later(ALERT_DELAY_MS, () => showAlert('', phoneSignInMessage(e)));
      return;
    }
    // Cleared before navigating, so a person who returns to this screen can ask again.
    this.setState({ loading: false });
    this.confirmResult = confirmation;
    if (confirmation?.verificationId) {
      this.navigation.navigate(OTP_SCREEN, { confirmResult: confirmation, msisdn });
    } else {
      log.warn('no verificationId in confirmResult');
    }
  };
}
