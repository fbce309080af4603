// The welcome screen: the way into the sign-in and the agreement, and its edition-dependent bits.
import { LOGIN_SCREEN, USER_AGREEMENT_SCREEN, WELCOME_SCREEN } from '../../app/routes';
import { ScreenLogic, type ScreenInputs } from '../../app/screenLogic';
import { onHardwareBack } from '../../platform/backButton';
import { setStatusBar } from '../../platform/statusBar';
import { DASTREL_PARTNER } from './agreementText';

export const SLOGAN = 'Новые знакомства рядом';
export const AGREEMENT_NOTICE = 'Нажимая "Вход" вы подтверждаете что прочитали и принимаете условия';
export const AGREEMENT_LINK = 'Пользовательского соглашения';
export const SUBSCRIPTION_NOTICE =
  'Стоимость подписки на услугу Quillet составляет 3 сома в день для абонентов ЗАО "Сорвел Телеком"';
export const DASTREL_LOGO_TINT = '#6cb64a';

export interface WelcomeLook {
  logoTint: string;
  subscriptionNotice: string | null;
}

export function welcomeLook(partnerName: string, themeColor: string): WelcomeLook {
  const dastrel = partnerName === DASTREL_PARTNER;
  return {
    logoTint: dastrel ? DASTREL_LOGO_TINT : themeColor,
    subscriptionNotice: dastrel ? SUBSCRIPTION_NOTICE : null,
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
