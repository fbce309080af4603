// The welcome screen: the way into the sign-in and the agreement, and its edition-dependent bits.
import { LOGIN_SCREEN, USER_AGREEMENT_SCREEN } from '../../core/routes';
import type { EditionExtras } from '../../config';
import { SignInPageLogic } from './signInPage';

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

export class WelcomeLogic extends SignInPageLogic {
  /** The back button does nothing here: the sign-in stack has nothing beneath. */
  handleBackButtonClick = (): boolean => true;

  /** "Вход". */
  login = (): void => this.navigation.navigate(LOGIN_SCREEN);

  openAgreement = (): void => this.navigation.navigate(USER_AGREEMENT_SCREEN);
}
