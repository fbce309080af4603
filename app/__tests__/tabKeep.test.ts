/*
 * Checks what `keepTabState` leaves in tab storage for a given navigation state: the pending SMS
 * request lives while the code screen is open, and a draft lives while its screen is in the stack.
 * The states come from the real `navReducer`, so the nesting matches what the app produces.
 */
import { readDraft, writeDraft } from '../../core/drafts';
import * as R from '../../core/routes';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { navOpen, navReducer, type NavState } from '../reducers/nav';
import { keepTabState, readPendingCode } from '../tabKeep';

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
});
afterEach(() => p.uninstall());

const confirm = jest.fn();
/**
 * Starts from an undefined state each time, so successive calls give separate states, not steps of
 * one navigation.
 */
const login = (...routes: { name: string; params?: object }[]): NavState =>
  navReducer(undefined, navOpen(R.LOGIN_STACK, routes));
/**
 * `confirm` is a function and cannot survive JSON; the stored form is expected to hold just the
 * number and the id.
 */
const code = (verificationId: string) => ({
  name: R.OTP_SCREEN,
  params: { confirmResult: { verificationId, confirm }, msisdn: '+992900000001' },
});

describe('the pending SMS request', () => {
  it('is kept while the code screen is open, the newest one, and only its number and id', () => {
    keepTabState(login({ name: R.WELCOME_SCREEN }, { name: R.LOGIN_SCREEN }, code('v1')));
    keepTabState(login({ name: R.WELCOME_SCREEN }, { name: R.LOGIN_SCREEN }, code('v2')));
    expect(p.tabStorage.json('pendingCode')).toEqual({ msisdn: '+992900000001', verificationId: 'v2' });
    expect(readPendingCode()).toEqual({ msisdn: '+992900000001', verificationId: 'v2' });
  });

  it.each<[string, NavState]>([
    ['the code screen closes', login({ name: R.WELCOME_SCREEN }, { name: R.LOGIN_SCREEN })],
    ['the home stack opens', navReducer(undefined, navOpen(R.HOME_STACK, [{ name: R.SWIPE_SCREEN }]))],
    ['the code screen holds no request', login({ name: R.WELCOME_SCREEN }, { name: R.OTP_SCREEN })],
  ])('is dropped when %s', (_label, nav) => {
    // Stores a request first, so that its absence afterwards shows it was dropped and not merely
    // never written.
    keepTabState(login({ name: R.WELCOME_SCREEN }, code('v1')));
    keepTabState(nav);
    expect(p.tabStorage.data.has('pendingCode')).toBe(false);
    expect(readPendingCode()).toBeNull();
  });
});

describe('a draft', () => {
  const home = (...names: string[]) =>
    navReducer(
      undefined,
      navOpen(
        R.HOME_STACK,
        names.map((name) => ({ name })),
      ),
    );

  it('stays while its screen is open anywhere in the stack and goes when it closes', () => {
    writeDraft(R.PROFILE_SCREEN, { firstName: 'Вера' });
    keepTabState(home(R.SWIPE_SCREEN, R.PROFILE_SETTING_SCREEN, R.PROFILE_SCREEN));
    expect(readDraft(R.PROFILE_SCREEN)).toEqual({ firstName: 'Вера' });
    // Same stack without the form on top: closing that one screen is enough to discard the draft.
    keepTabState(home(R.SWIPE_SCREEN, R.PROFILE_SETTING_SCREEN));
    expect(readDraft(R.PROFILE_SCREEN)).toBeNull();
  });
});
