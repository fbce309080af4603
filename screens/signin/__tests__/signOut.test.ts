// The sign-out road as the app runs it: one LOGOUT from deep in the home stack.
import { CommonActions } from '@react-navigation/native';

import { CloudError, getDoc, setCloudBackend } from '../../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../../cloud/testing';
import { GLOBAL, startGlobal } from '../../../core/global';
import { focusedPath } from '../../../app/reducers/nav';
import { settleAuthEffects } from '../../../app/reducers/effects';
import { runStartup } from '../../../app/startup';
import { createAppStore } from '../../../app/store';
import { STORAGE_FIRST_ENTER, STORAGE_LOGGED_DATA } from '../../../core/storageKeys';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { privateDoc, userDoc } from '../../../services/collections';
import { storeViewOf } from '../../../core/storeView';
import { OtpLogic } from '../otpLogic';
import { recordingNav } from '../../../app/testSupport/screenKit';

const PHONE = '+992907654321';
let p: PlatformFakes;
let b: MemoryBackend;

beforeEach(() => {
  // Fake timers go in before any OtpLogic is built, because its countdown and delays run on timers
  // that the tests move by hand.
  jest.useFakeTimers();
  p = installPlatformFakes();
  p.location.setPosition({ latitude: 38.5, longitude: 68.7 });
  b = createMemoryBackend();
  setCloudBackend(b);
  startGlobal();
});
afterEach(() => {
  p.uninstall();
  setCloudBackend(null);
  jest.useRealTimers();
});

it('clears the device, marks the document signed out, signs out and shows Welcome; the next start shows the walkthrough', async () => {
  const appStore = createAppStore();
  const nav = recordingNav(appStore.dispatch);
  // Seeded so that the empty storage checked after the sign-out proves this flag goes too, not
  // just the signed-in user's record.
  p.storage.data.set(STORAGE_FIRST_ENTER, '{"value":"true"}');

  const confirmResult = await b.auth.signInWithPhoneNumber(PHONE);
  const otp = new OtpLogic({
    navigation: nav,
    store: storeViewOf(appStore),
    params: { confirmResult, msisdn: PHONE },
  });
  otp.open();
  otp.setCode(b.lastCode(PHONE) as string);
  await otp.verify();
  // verify() starts the account check without awaiting it, so the clock has to carry the rest. A
  // new account takes 200 ms before it is created and 200 ms more before the move to the swipe
  // screen, well within 1000.
  await jest.advanceTimersByTimeAsync(1000);
  // Ends the countdown and the auth listener, so the sign-out below is not seen by this screen.
  otp.close();
  // Kept now because the sign-out leaves no current user to ask, and the document checks at the
  // end still need the uid.
  const uid = b.auth.currentUser()!.uid;
  expect(p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({ userID: uid });

  // Deep in the home stack, as from the chat screen.
  appStore.dispatch(CommonActions.navigate('HomeStack'));
  appStore.dispatch(CommonActions.navigate('Home'));
  appStore.dispatch(CommonActions.navigate('Chat', { channel: { id: 'c1' } }));
  expect(focusedPath(appStore.getState().nav)).toContain('Chat');
  // Filled with values that differ from the cleared ones, so the checks after LOGOUT cannot pass
  // on globals that were empty all along.
  GLOBAL.friendsData = [{ userID: 'f1' }];
  GLOBAL.channels = [{ id: 'c1' } as (typeof GLOBAL.channels)[number]];
  GLOBAL.isLoaded = true;

  appStore.dispatch({ type: 'LOGOUT' });
  // The dispatch returns at once while the storage and cloud work goes on in promises; checking
  // before it settles would see a half-finished sign-out.
  await settleAuthEffects();
  await jest.advanceTimersByTimeAsync(0);

  const nav0 = appStore.getState().nav;
  expect(nav0.routes.map((r) => r.name)).toEqual(['LoginStack']);
  expect(focusedPath(nav0)).toEqual(['LoginStack', 'Welcome']);
  expect(appStore.getState().auth).toEqual({ isLoggedIn: false });
  expect(p.storage.data.size).toBe(0);
  expect(GLOBAL.userData).toBeNull();
  expect(GLOBAL.friendsData).toEqual([]);
  // The next person must not see these conversations while their own list loads.
  expect(GLOBAL).toMatchObject({ channels: [], isLoaded: false });
  expect(b.auth.currentUser()).toBeNull();
  // Signs the same uid in again to read its documents. It must follow the check for no current
  // user, which it would otherwise break.
  b.signInAs(uid, PHONE);
  expect((await getDoc(userDoc(uid))).data()).toMatchObject({
    isLoggedIn: false,
    active: false,
    isOnline: false,
  });
  // No push reaches a device that signed out.
  expect((await getDoc(privateDoc(uid))).data()).toMatchObject({ pushToken: '' });

  // The service holds a user again here, yet the start still picks the walkthrough, with device
  // storage wiped.
  expect(await runStartup(recordingNav())).toBe('WorkThrough');
});

it('a sign-out whose writes fail offline still leaves the service, so the next person needs a code', async () => {
  const appStore = createAppStore();
  const first = await b.auth.signInWithPhoneNumber(PHONE);
  const otp = new OtpLogic({
    navigation: recordingNav(appStore.dispatch),
    store: storeViewOf(appStore),
    params: { confirmResult: first, msisdn: PHONE },
  });
  otp.open();
  otp.setCode(b.lastCode(PHONE) as string);
  await otp.verify();
  await jest.advanceTimersByTimeAsync(1000);
  otp.close();

  // A function rather than one shared promise, so a fresh rejection is made per call, at the
  // moment of the write.
  const offline = () => Promise.reject(new CloudError('unavailable', 'offline'));
  jest.spyOn(b.db, 'setDoc').mockImplementation(offline);
  jest.spyOn(b.db, 'updateDoc').mockImplementation(offline);
  appStore.dispatch({ type: 'LOGOUT' });
  await settleAuthEffects();
  expect(b.auth.currentUser()).toBeNull();
  // Writes work again from here, so the missing navigation below cannot be put down to a failing
  // account check.
  jest.restoreAllMocks();

  const other = '+992901111111';
  const nav = recordingNav(appStore.dispatch);
  const next = new OtpLogic({
    navigation: nav,
    store: storeViewOf(appStore),
    params: {
      confirmResult: await b.auth.signInWithPhoneNumber(other),
      msisdn: other,
    },
  });
  // No code is entered, so a move could come only from the auth listener taking up a leftover
  // user. 2000 ms outlasts even the slower road of an existing account, 1000 for the permission
  // wait plus 500 before navigating.
  next.open();
  await jest.advanceTimersByTimeAsync(2000);
  expect(nav.moves()).toEqual([]);
  expect(appStore.getState().auth.isLoggedIn).toBe(false);
  next.close();
});
