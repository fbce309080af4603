// The welcome screen: the way into the sign-in and the agreement, and its edition-dependent bits.
import { LOGIN_SCREEN, USER_AGREEMENT_SCREEN, WELCOME_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { onHardwareBack } from '../../platform/backButton';
import { setStatusBar } from '../../platform/statusBar';
import type { EditionExtras } from '../../config';

export const SLOGAN = 'Новые знакомства рядом';
export const AGREEMENT_NOTICE = 'Нажимая "Вход" вы подтверждаете что прочитали и принимаете условия';
export const AGREEMENT_LINK = 'Пользовательского соглашения';

export interface WelcomeLook {
  logoTint: string;
  subscriptionNotice: string | null;
}

export function welcomeLook(edition: EditionExtras, themeColor: string): WelcomeLook {
  return {
    logoTint: edition.welcomeLogoTint ?? themeColor,
    subscriptionNotice: edition.subscription?.notice ?? null,
  };
}

export class WelcomeLogic extends ScreenLogic<Record<string, never>> {
  private readonly navigation: ScreenInputs['navigation'];

  constructor({ navigation }: ScreenInputs<typeof WELCOME_SCREEN>) {
    super({});
    this.navigation = navigation;
  }

  open(): void {
    super.open();
    setStatusBar({ style: 'dark', hidden: true });
    this.onClose(onHardwareBack(this.handleBackButtonClick));
  }

  /** The back button does nothing here: the sign-in stack has nothing beneath. */
  handleBackButtonClick = (): boolean => true;

  /** "Вход". */
  login = (): void => this.navigation.navigate(LOGIN_SCREEN);

  openAgreement = (): void => this.navigation.navigate(USER_AGREEMENT_SCREEN);
}
