// Edition-dependent bits of the welcome screen.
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
