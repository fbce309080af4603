/*
 * Drives the phone-number logic without rendering, against an in-memory backend, fake platform
 * services and fake timers. Each test opens a fresh logic object with a recording navigator, types
 * a number, calls auth and then looks at the state, the dialogs and the recorded moves. Time
 * advances only when a test says so, which lets it look between the closing of the overlay and the
 * message that follows.
 */
import { CloudError, setCloudBackend } from '../../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../../cloud/testing';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { appStoreView } from '../../../app/storeView';
import { LoginLogic } from '../loginLogic';
import { recordingNav } from '../../../app/testSupport/screenKit';
import {
  CONNECTION_ERROR,
  EMPTY_NUMBER_MESSAGE,
  EMPTY_NUMBER_TITLE,
  INVALID_NUMBER,
  TOO_MANY_REQUESTS,
} from '../texts';

let p: PlatformFakes;
let b: MemoryBackend;

beforeEach(() => {
  jest.useFakeTimers();
  p = installPlatformFakes();
  b = createMemoryBackend();
  setCloudBackend(b);
});
// The backend and the platform fakes are shared module state, so they are removed after each test
// and cannot leak into the next.
afterEach(() => {
  p.uninstall();
  setCloudBackend(null);
  jest.useRealTimers();
});

/**
 * Calls open as the mounted screen would; the back-button test below depends on it.
 */
function screen() {
  const nav = recordingNav();
  const c = new LoginLogic({ navigation: nav, store: appStoreView });
  c.open();
  return { c, nav };
}

it('starts with the edition prefix', () => {
  expect(screen().c.getState()).toEqual({ msisdn: '+992', loading: false });
});

// An empty field and the bare prefix both count as no number. The alert is there right after auth,
// with no timer advanced, and the overlay never shows.
it.each(['', '+992'])('%j gives the "Ошибка" alert and sends nothing', (typed) => {
  const send = jest.spyOn(b.auth, 'signInWithPhoneNumber');
  const { c, nav } = screen();
  c.setMsisdn(typed);
  c.auth();
  expect(p.dialogs.current()).toMatchObject({ title: EMPTY_NUMBER_TITLE, message: EMPTY_NUMBER_MESSAGE });
  expect(send).not.toHaveBeenCalled();
  expect(nav.calls).toEqual([]);
  expect(c.getState()).toEqual({ msisdn: typed, loading: false });
});

it.each([
  ['a prefix and one digit', '+9925', null, INVALID_NUMBER],
  ['spaces and dashes', '+992 90-123-45-67', null, INVALID_NUMBER],
  ['too many requests', '+992901234567', new CloudError('too-many-requests', 'slow down'), TOO_MANY_REQUESTS],
  ['no network', '+992901234567', new CloudError('unavailable', 'offline'), CONNECTION_ERROR],
  ['a server fault', '+992901234567', new CloudError('internal', 'boom'), CONNECTION_ERROR],
])(
  '%s: sent as typed; a refusal closes the overlay, then says why, and keeps the number',
  async (_l, typed, failure, message) => {
    const send = jest.spyOn(b.auth, 'signInWithPhoneNumber');
    // Rows with null let the memory backend refuse the number by its own rules; the others have
    // the failure put in for one call.
    if (failure) send.mockRejectedValueOnce(failure);
    const { c, nav } = screen();
    c.setMsisdn(typed);
    c.auth();
    expect(c.getState().loading).toBe(true);
    // Advancing by zero lets the rejected promise settle without letting any delayed message
    // through.
    await jest.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledWith(typed);
    expect(c.getState()).toEqual({ msisdn: typed, loading: false });
    // The overlay is already gone but no dialog is up yet; it arrives within the next 200 ms.
    // Showing the two at once would break this check.
    expect(p.dialogs.current()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    expect(p.dialogs.current()).toMatchObject({ title: '', message });
    expect(nav.calls).toEqual([]);
  },
);

it('a valid number opens the code screen with the confirmation and the number', async () => {
  const { c, nav } = screen();
  c.setMsisdn('+992901234567');
  c.auth();
  // A second press while the first request is pending must not send again: one move and one sent
  // message are expected at the end.
  c.auth();
  await jest.advanceTimersByTimeAsync(0);
  const moves = nav.moves();
  expect(moves).toHaveLength(1);
  expect(moves[0][1]).toBe('OTPScreen');
  expect(moves[0][2]).toMatchObject({
    msisdn: '+992901234567',
    confirmResult: { verificationId: expect.any(String) },
  });
  expect(b.world.sent).toHaveLength(1);
});

it('a confirmation without verificationId keeps the screen as it is', async () => {
  // An empty verificationId resolves normally, so no error path runs: no move, no dialog, and the
  // overlay still closes.
  jest
    .spyOn(b.auth, 'signInWithPhoneNumber')
    .mockResolvedValueOnce({ verificationId: '', confirm: jest.fn() });
  const { c, nav } = screen();
  c.setMsisdn('+992901234567');
  c.auth();
  await jest.advanceTimersByTimeAsync(500);
  expect(nav.calls).toEqual([]);
  expect(p.dialogs.all).toEqual([]);
  expect(c.getState().loading).toBe(false);
});

it('consumes the back button while open', () => {
  const { c } = screen();
  // A press answered with true was handled, so the app is not left. After close the count of
  // handlers must be back at 0.
  expect(p.backButton.press()).toBe(true);
  c.close();
  expect(p.backButton.count()).toBe(0);
});
