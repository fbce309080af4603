// The fakes must behave like the real modules where callers depend on it.
import { showActionSheet } from '../actionSheet';
import { onAppStateChange } from '../appState';
import { onHardwareBack } from '../backButton';
import { getFingerprint } from '../device';
import { showAlert } from '../dialogs';
import { getJson } from '../http';
import { openStorePage } from '../linking';
import { getCurrentPosition, watchPosition, clearWatch } from '../location';
import { pickImage } from '../picker';
import { deviceStorage } from '../storage';
import { installPlatformFakes, PlatformFakes } from '../testing';

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
});
// Real timers return here even when the test that faked them fails half-way. The last test
// uninstalls by itself too, so uninstall has to bear a second call.
afterEach(() => {
  p.uninstall();
  jest.useRealTimers();
});

it('dialogs: press by text, and tap outside only closes a cancelable alert', () => {
  const go = jest.fn();
  showAlert('Давайте заполним анкету', 'm', [{ text: 'Поехали', onPress: go }]);
  // Without cancelable a tap outside is refused and the alert stays open, so the press that
  // follows still finds its button.
  expect(p.dialogs.tapOutside()).toBe(false);
  p.dialogs.press('Поехали');
  expect(go).toHaveBeenCalled();
  expect(p.dialogs.current()).toBeUndefined();
  // With nothing open a press throws, so a test cannot appear to answer an alert that was not
  // shown.
  expect(() => p.dialogs.press('OK')).toThrow(/no alert/);
  // An undefined button list makes showAlert supply the single OK button checked below.
  showAlert('', 'x', undefined, { cancelable: true });
  expect(p.dialogs.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
  expect(p.dialogs.tapOutside()).toBe(true);
});

it('action sheets: select by text or index, dismiss reports the cancel option', () => {
  const chosen: number[] = [];
  // Choices are reported by position: 'Из галереи' is index 1 and dismissing gives
  // cancelButtonIndex 2, hence [1, 2].
  const req = { title: 'Загрузка фото', options: ['С камеры', 'Из галереи', 'Отмена'], cancelButtonIndex: 2 };
  showActionSheet(req, (i) => chosen.push(i));
  p.actionSheets.select('Из галереи');
  showActionSheet(req, (i) => chosen.push(i));
  p.actionSheets.dismiss();
  expect(chosen).toEqual([1, 2]);
});

it('storage keeps texts, clears, and can be made to fail', async () => {
  await deviceStorage.setItem('@loggedInData:value', JSON.stringify({ userID: 'u1' }));
  expect(p.storage.json('@loggedInData:value')).toEqual({ userID: 'u1' });
  await deviceStorage.clear();
  await expect(deviceStorage.getItem('@loggedInData:value')).resolves.toBeNull();
  // Set after the successful calls above, because from here a write rejects with this error.
  p.storage.failWith(new Error('disk full'));
  await expect(deviceStorage.setItem('k', 'v')).rejects.toThrow('disk full');
});

it('back button: the newest handler is asked first and removal is idempotent', () => {
  const order: string[] = [];
  // push returns the new length, so this handler answers true and consumes the press. Negating the
  // length makes the newer one answer false, which passes the press on.
  const older = jest.fn(() => order.push('older') > 0);
  const newer = jest.fn(() => !order.push('newer'));
  const offOlder = onHardwareBack(older);
  const offNewer = onHardwareBack(newer);
  expect(p.backButton.press()).toBe(true);
  expect(order).toEqual(['newer', 'older']);
  offOlder();
  // The repeated removal must not touch the other handler: one is still registered.
  offOlder();
  expect(p.backButton.count()).toBe(1);
  // Only the newer handler is left and it declines, so the press is not consumed.
  expect(p.backButton.press()).toBe(false);
  offNewer();
  expect(p.backButton.count()).toBe(0);
});

it('app state: only changes are reported, and not after unsubscribing', () => {
  const seen: string[] = [];
  const off = onAppStateChange((s) => seen.push(s));
  // Not reported, since the fake already stands at 'active' and this changes nothing.
  p.appState.set('active');
  p.appState.set('background');
  off();
  // A real change this time, but the listener is gone, so seen keeps its single entry.
  p.appState.set('active');
  expect(seen).toEqual(['background']);
});

describe('location', () => {
  it('answers with the set position and records the request', async () => {
    p.location.setPosition({ latitude: 59.93, longitude: 30.31 });
    await expect(getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 10000 })).resolves.toEqual({
      latitude: 59.93,
      longitude: 30.31,
    });
    expect(p.location.requests).toEqual([{ enableHighAccuracy: false, timeoutMs: 10000 }]);
  });

  it('a device that hangs ends in the caller’s time-out', async () => {
    // Timers are faked before the request starts; otherwise its time-out would run on the real
    // clock and the advance below would not reach it.
    jest.useFakeTimers();
    p.location.fail('hang');
    // The expectation is attached before time moves, so the rejection finds a handler. Awaiting it
    // on this line would block, because the clock is only advanced afterwards.
    const r = expect(getCurrentPosition({ timeoutMs: 5000 })).rejects.toMatchObject({ kind: 'timeout' });
    await jest.advanceTimersByTimeAsync(5000);
    await r;
  });

  it('watches get emitted positions until cleared', () => {
    const seen: unknown[] = [];
    const id = watchPosition((pos) => seen.push(pos));
    p.location.emit({ latitude: 1, longitude: 2 });
    clearWatch(id);
    p.location.emit({ latitude: 3, longitude: 4 });
    expect(seen).toEqual([{ latitude: 1, longitude: 2 }]);
  });
});

it('picker: answers the open picker, queues early answers, cancels and refuses', async () => {
  // Not awaited, so the pick is still pending when the answer arrives and settles it.
  const first = pickImage({ source: 'library', width: 500, height: 500 });
  expect(p.picker.isOpen()).toBe(true);
  p.picker.answer({ uri: 'file:///a.jpg' });
  await expect(first).resolves.toMatchObject({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });

  // No picker is open now, so the answer waits for the next pick. null means the user cancelled,
  // which resolves to null, while 'denied' rejects with a permission error.
  p.picker.answer(null);
  await expect(pickImage({ source: 'camera' })).resolves.toBeNull();
  p.picker.answer('denied');
  await expect(pickImage({ source: 'camera' })).rejects.toMatchObject({ kind: 'permission' });
  expect(p.picker.calls.map((c) => c.source)).toEqual(['library', 'camera', 'camera']);
});

it('picker: two picks get different file names', async () => {
  // Two answers without details are queued, one for each pick below.
  p.picker.answer();
  p.picker.answer();
  const a = await pickImage({ source: 'library' });
  const b = await pickImage({ source: 'library' });
  expect(a?.fileName).not.toBe(b?.fileName);
});

it('device, linking and http fakes', async () => {
  await expect(getFingerprint()).resolves.toBe('fake-device-fingerprint');
  p.device.setFingerprint(null);
  await expect(getFingerprint()).resolves.toBeNull();

  await expect(openStorePage('https://play.google.com/store/apps/details?id=x')).resolves.toBe(true);
  expect(p.linking.opened).toEqual(['https://play.google.com/store/apps/details?id=x']);

  p.http.on(/\/ipify/, { json: { ip: '10.0.0.1' } });
  // Both routes match the address requested below, and the reply comes from this later one. The
  // string matches although the request adds a query.
  p.http.on('http://h/ipify', { json: { ip: '10.0.0.2' } });
  await expect(getJson('http://h/ipify?format=json')).resolves.toEqual({ ip: '10.0.0.2' });
  // No route covers this address, so it fails the way a dead network would.
  await expect(getJson('http://elsewhere/')).rejects.toMatchObject({ kind: 'network' });
});

it('uninstall restores the real modules', () => {
  p.uninstall();
  // The real back button module registers with React Native, not with the fake.
  const off = onHardwareBack(() => true);
  // The fake's count stays at 0, which shows that the registration went elsewhere.
  expect(p.backButton.count()).toBe(0);
  off();
});
