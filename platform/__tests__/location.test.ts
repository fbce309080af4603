/*
 * Tests the location wrapper with a stubbed device behind it, checking what it adds: asking
 * permission first, a time-out of its own, errors typed by kind and a filter for unusable
 * coordinates. Each test installs its stub with setLocationImpl, and the hook after it removes the
 * stub and restores real timers.
 */
import { getCurrentPosition, LocationError, LocationImpl, setLocationImpl, watchPosition } from '../location';

/**
 * Permission is granted by default and only the position read is supplied by the test; the mocks
 * let a test replace a single method or check its calls.
 */
function stub(getCurrentPosition: LocationImpl['getCurrentPosition']): jest.Mocked<LocationImpl> {
  return {
    getCurrentPosition: jest.fn(getCurrentPosition),
    requestPermission: jest.fn(async () => true),
    watchPosition: jest.fn((_onPosition, _onError, _options) => 1),
    clearWatch: jest.fn(),
  };
}

afterEach(() => {
  setLocationImpl(null);
  jest.useRealTimers();
});

describe('getCurrentPosition', () => {
  it('passes the accuracy and time-out on and keeps only the coordinates', async () => {
    // The extra altitude must not come through; the cast lets the stub return more than its type
    // allows.
    const impl = stub(async () => ({ latitude: 55.75, longitude: 37.61, altitude: 3 }) as never);
    setLocationImpl(impl);
    await expect(getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 5000 })).resolves.toEqual({
      latitude: 55.75,
      longitude: 37.61,
    });
    expect(impl.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeoutMs: 5000 });
  });

  it('rejects with a time-out when the device never answers, and ignores a late answer', async () => {
    jest.useFakeTimers();
    let answer: (p: { latitude: number; longitude: number }) => void = () => undefined;
    // Keeps the resolve function of a read that never finishes by itself, so the test can answer
    // after the time-out.
    setLocationImpl(stub(() => new Promise((r) => (answer = r))));
    const result = getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 10000 });
    const settled = jest.fn();
    // Passing the same mock for both outcomes counts any settling, and it also handles the
    // rejection, which would otherwise be unhandled until the later expect.
    result.then(settled, settled);
    // Lets the permission promise settle first, because the time-out only starts after it. Then
    // 9999 ms leaves the call pending and 1 ms more reaches 10000.
    await jest.advanceTimersByTimeAsync(0);
    jest.advanceTimersByTime(9999);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toMatchObject({ name: 'LocationError', kind: 'timeout' });
    answer({ latitude: 1, longitude: 2 });
    await Promise.resolve();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('starts the time-out once access is settled, however long the permission prompt stays open', async () => {
    jest.useFakeTimers();
    // As on a phone: the first ask shows the prompt, and a read waits for it to be answered.
    let prompt: Promise<boolean> | null = null;
    // Both the permission request and the read share one prompt promise, answered after 30000 ms.
    // That is three times the 10000 ms limit, so a clock started with the call would expire long
    // before the answer.
    const ask = () => (prompt ??= new Promise((r) => setTimeout(() => r(true), 30000)));
    const impl = stub(async () => {
      await ask();
      return { latitude: 38.5, longitude: 68.7 };
    });
    impl.requestPermission.mockImplementation(ask);
    setLocationImpl(impl);
    const result = getCurrentPosition({ timeoutMs: 10000 });
    await jest.advanceTimersByTimeAsync(30000);
    await expect(result).resolves.toEqual({ latitude: 38.5, longitude: 68.7 });
  });

  // A plain refusal and a broken permission request must stay distinguishable, and neither may go
  // on to read a position.
  it.each<[string, string, () => Promise<boolean>]>([
    ['refused access', 'denied', async () => false],
    ['a failing permission request', 'unavailable', () => Promise.reject(new Error('no service'))],
  ])('%s asks the device nothing and rejects with kind %s', async (_what, kind, permission) => {
    const impl = stub(async () => ({ latitude: 1, longitude: 2 }));
    impl.requestPermission.mockImplementation(permission);
    setLocationImpl(impl);
    await expect(getCurrentPosition({ timeoutMs: 1000 })).rejects.toMatchObject({ kind });
    expect(impl.getCurrentPosition).not.toHaveBeenCalled();
  });

  // An error that is already a LocationError keeps its kind, while any other failure becomes
  // 'unavailable', including a synchronous throw and a resolved value without usable numbers.
  it.each<[string, () => Promise<never> | never, string]>([
    ['refused permission', () => Promise.reject(new LocationError('denied')), 'denied'],
    ['a device error', () => Promise.reject(new Error('Location services are disabled')), 'unavailable'],
    [
      'an error thrown at once',
      () => {
        throw new Error('boom');
      },
      'unavailable',
    ],
    ['NaN coordinates', () => Promise.resolve({ latitude: NaN, longitude: 1 }) as never, 'unavailable'],
    ['no coordinates', () => Promise.resolve(null) as never, 'unavailable'],
  ])('reports %s as kind %s', async (_what, answer, kind) => {
    setLocationImpl(stub(answer as LocationImpl['getCurrentPosition']));
    await expect(getCurrentPosition({ timeoutMs: 1000 })).rejects.toMatchObject({ kind });
  });
});

it('watchPosition drops reports without usable coordinates', () => {
  let report: (p: unknown) => void = () => undefined;
  setLocationImpl({
    ...stub(async () => ({ latitude: 0, longitude: 0 })),
    // Captures the wrapper's own callback, so the test can send raw reports past the types; 7 is
    // the watch id that must come back unchanged.
    watchPosition: (onPosition) => {
      report = onPosition as (p: unknown) => void;
      return 7;
    },
  });
  const seen: unknown[] = [];
  expect(watchPosition((p) => seen.push(p))).toBe(7);
  // Text in place of a number is dropped silently, and the watch goes on to deliver the next good
  // report.
  report({ latitude: 'x', longitude: 1 });
  report({ latitude: 10, longitude: 20 });
  expect(seen).toEqual([{ latitude: 10, longitude: 20 }]);
});
