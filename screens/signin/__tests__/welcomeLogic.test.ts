/*
 * Checks where the welcome and user agreement screens lead and how they treat the hardware back
 * button. Platform fakes are installed afresh around each test, and screenKit supplies the
 * screen's inputs with a navigation that records its calls. A screen answers the button between
 * open() and close(), so both tests press once inside that span and once after it.
 */
import { LOGIN_SCREEN, USER_AGREEMENT_SCREEN } from '../../../core/routes';
import { screenKit } from '../../../app/testSupport/screenKit';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { UserAgreementLogic } from '../userAgreementLogic';
import { WelcomeLogic } from '../welcomeLogic';

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
});
afterEach(() => p.uninstall());

describe('welcome screen', () => {
  it('leads to the sign-in and the agreement; the back button does nothing while it is open', () => {
    const { nav, inputs } = screenKit();
    const logic = new WelcomeLogic(inputs());
    logic.open();
    expect(p.backButton.press()).toBe(true);
    logic.login();
    logic.openAgreement();
    expect(nav.moves()).toEqual([
      ['navigate', LOGIN_SCREEN, undefined],
      ['navigate', USER_AGREEMENT_SCREEN, undefined],
    ]);
    logic.close();
    // Closed, it no longer swallows the button for the screens that follow.
    expect(p.backButton.press()).toBe(false);
  });
});

describe('user agreement', () => {
  it('the back button goes back, once per press, and only while the screen is open', () => {
    const { nav, inputs } = screenKit();
    const logic = new UserAgreementLogic(inputs());
    logic.open();
    // True means a handler took the press; the recorded goBack tells this screen from Welcome,
    // which swallows it.
    expect(p.backButton.press()).toBe(true);
    expect(nav.navCalls()).toEqual([{ kind: 'goBack' }]);
    logic.close();
    expect(p.backButton.press()).toBe(false);
    expect(nav.navCalls()).toHaveLength(1);
  });
});
