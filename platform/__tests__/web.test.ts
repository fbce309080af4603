// The browser implementations, against stand-ins for the browser's own APIs.
import { nativeBackButton } from '../impl/backButton.web';
import { nativeDevice } from '../impl/device.web';
import { nativeLocation } from '../impl/location.web';
import { systemNotifications } from '../impl/notifications.web';
import { parseNoticeTarget } from '../notifications';

/**
 * A loose view of the globals, so browser objects can be replaced or set to undefined.
 */
const g = globalThis as unknown as {
  navigator: { geolocation?: unknown };
  localStorage?: unknown;
  window?: unknown;
};

describe('device id in a browser', () => {
  // Read while describe runs, before a test replaces window, so afterEach can put the original
  // back.
  const saved = g.window;
  afterEach(() => {
    g.window = saved;
  });

  it('is made once and then kept', async () => {
    const store = new Map<string, string>();
    g.window = {
      localStorage: {
        // Gives null for a missing key, as localStorage does. The map outlives the first call, so
        // the second call can find the stored id.
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => store.set(k, v),
      },
    };
    const first = await nativeDevice.getFingerprint();
    expect(first).toMatch(/^web-/);
    await expect(nativeDevice.getFingerprint()).resolves.toBe(first);
  });

  it('is null when the browser refuses storage', async () => {
    g.window = {
      localStorage: {
        // Browsers can throw on storage access itself; that must end as null, not as a rejection.
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    };
    await expect(nativeDevice.getFingerprint()).resolves.toBeNull();
  });
});

describe('position in a browser', () => {
  // Keeps the whole descriptor because navigator may be a getter, which saving its value would
  // lose. Where there was no such property, afterEach deletes the one the tests added.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });
  // A browser's position error carries these constants beside its code, so the fake error gets
  // them too.
  const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  // Defines the property instead of assigning it, since navigator may have no setter. configurable
  // lets later tests and afterEach redefine it.
  const useGeo = (geo: unknown) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: geo },
      configurable: true,
      writable: true,
    });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps browser error code %s to kind %s', async (code, kind) => {
    useGeo({
      // Fails at once, so the kind comes from the code and not from the 10 ms time-out.
      getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) =>
        fail({ code, message: 'x', ...codes }),
    });
    await expect(
      nativeLocation.getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 10 }),
    ).rejects.toMatchObject({
      kind,
    });
  });

  it('passes accuracy and time-out to the browser and returns the coordinates', async () => {
    const seen: unknown[] = [];
    useGeo({
      getCurrentPosition: (ok: (p: unknown) => void, _fail: unknown, opts: unknown) => {
        seen.push(opts);
        // accuracy goes in but must not come out: the result holds latitude and longitude alone.
        ok({ coords: { latitude: 38.5, longitude: 68.7, accuracy: 20 } });
      },
    });
    await expect(
      nativeLocation.getCurrentPosition({ enableHighAccuracy: true, timeoutMs: 5000 }),
    ).resolves.toEqual({
      latitude: 38.5,
      longitude: 68.7,
    });
    // timeoutMs reaches the browser under its own name, timeout, with the value unchanged.
    expect(seen[0]).toMatchObject({ enableHighAccuracy: true, timeout: 5000 });
  });

  it('reports a browser without geolocation as unavailable', async () => {
    useGeo(undefined);
    await expect(
      nativeLocation.getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 10 }),
    ).rejects.toMatchObject({
      kind: 'unavailable',
    });
  });

  it('clears the browser watch behind our id, once', () => {
    const cleared: number[] = [];
    // 42 is the browser's id, which the caller does not see as such. Clearing our id twice must
    // reach the browser once, so cleared ends as [42].
    useGeo({ watchPosition: () => 42, clearWatch: (id: number) => cleared.push(id) });
    const id = nativeLocation.watchPosition(
      () => undefined,
      () => undefined,
      {},
    );
    nativeLocation.clearWatch(id);
    nativeLocation.clearWatch(id);
    expect(cleared).toEqual([42]);
  });
});

describe('notices in a browser', () => {
  const gw = globalThis as unknown as { Notification?: unknown; window?: unknown; document?: unknown };
  const saved = { n: gw.Notification, w: gw.window, d: gw.document };
  afterEach(() => {
    gw.Notification = saved.n;
    gw.window = saved.w;
    gw.document = saved.d;
  });

  // Installs a Notification class with the given permission and returns the list that collects
  // each instance made from it.
  function fakeNotification(permission: string) {
    const made: { title: string; options: { body: string; tag: string }; onclick?: () => void }[] = [];
    class FakeNotification {
      /**
       * Static, because the browser exposes the permission on the class and not on an instance.
       */
      static permission = permission;
      static requestPermission = async () => 'granted';
      onclick?: () => void;
      constructor(title: string, options: { body: string; tag: string }) {
        // Object.assign returns the instance itself, not a copy, so an onclick set after
        // construction can be called through the list.
        made.push(Object.assign(this, { title, options }) as never);
      }
      close() {}
    }
    gw.Notification = FakeNotification;
    return made;
  }

  const notice = {
    title: 'Анна',
    body: 'Привет',
    tag: 'c1',
    target: { kind: 'message' as const, channelId: 'c1' },
  };

  it('shows one only with permission; a click brings the page forward and opens its target', () => {
    const focus = jest.fn();
    gw.window = { focus };
    const refused = fakeNotification('denied');
    systemNotifications.show(notice);
    expect(refused).toEqual([]);

    // The class is swapped under an already imported module, so show has to look up Notification
    // and its permission on each call.
    const made = fakeNotification('granted');
    const opened: unknown[] = [];
    const stop = systemNotifications.onOpen((t) => opened.push(t));
    systemNotifications.show(notice);
    expect(made).toMatchObject([{ title: 'Анна', options: { body: 'Привет', tag: 'c1' } }]);
    made[0].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(opened).toEqual([notice.target]);
    stop();
    // A notice can outlive its listener: a click after stop adds nothing, and the length stays 1.
    made[0].onclick!();
    expect(opened).toHaveLength(1);
  });

  it('reads the page as hidden only when the browser says so, and without the API asks for nothing', async () => {
    // Replacing document between the checks works because isHidden reads it anew on each call.
    gw.document = { visibilityState: 'hidden' };
    expect(systemNotifications.isHidden()).toBe(true);
    gw.document = { visibilityState: 'visible' };
    expect(systemNotifications.isHidden()).toBe(false);
    // With no Notification class both answers are 'unsupported', and the request resolves instead
    // of throwing.
    gw.Notification = undefined;
    expect(systemNotifications.permission()).toBe('unsupported');
    await expect(systemNotifications.requestPermission()).resolves.toBe('unsupported');
  });
});

describe('what a notice may open', () => {
  it.each([
    [
      { kind: 'message', channelId: 'c1' },
      { kind: 'message', channelId: 'c1' },
    ],
    [
      { kind: 'match', userId: 'u2', channelId: '' },
      { kind: 'match', userId: 'u2' },
    ],
    [{ kind: 'message', channelId: '../users/u1' }, null],
    [{ kind: 'other', channelId: 'c1' }, null],
    [{ kind: 'match' }, null],
    [{ kind: 'message', channelId: 'x'.repeat(201) }, null],
    [{ kind: 'message', channelId: 42 }, null],
    ['message', null],
    [null, null],
  ])('%j → %j', (data, target) => {
    // An optional field that is empty is dropped, so a match with channelId '' keeps only its
    // userId. A bad required id voids the whole target: one with '../', one of 201 characters, a
    // number or a missing one all give null.
    expect(parseNoticeTarget(data)).toEqual(target);
  });
});

describe('the back button in a browser', () => {
  const g = globalThis as unknown as { document?: unknown; KeyboardEvent?: unknown };
  const saved = { document: g.document, KeyboardEvent: g.KeyboardEvent };
  const offs: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over the removers, so each runs once even if the
    // test has already removed its handlers.
    for (const off of offs.splice(0)) off();
    g.document = saved.document;
    g.KeyboardEvent = saved.KeyboardEvent;
  });
  const add = (fn: () => boolean) => offs.push(nativeBackButton.onHardwareBack(fn));

  it('asks the newest handler first, and answers false when none takes the press', () => {
    const asked: string[] = [];
    // The comma expression records the name, then gives the answer: 'screen' consumes the press,
    // 'sheet' passes it on. 'sheet' is added last and so is asked first.
    add(() => (asked.push('screen'), true));
    add(() => (asked.push('sheet'), false));
    expect(nativeBackButton.press()).toBe(true);
    expect(asked).toEqual(['sheet', 'screen']);
    for (const off of offs.splice(0)) off();
    expect(nativeBackButton.press()).toBe(false);
  });

  it('with a dialog open does what the Escape key does, and asks no handler', () => {
    const sent: { type: string; key: string; bubbles: boolean }[] = [];
    g.KeyboardEvent = class {
      constructor(
        readonly type: string,
        init: { key: string; bubbles: boolean },
      ) {
        // Copies key and bubbles onto the event, where the assertions read them back.
        Object.assign(this, init);
      }
    };
    g.document = {
      // An object for the modal selector stands for an open dialog; other selectors find nothing.
      querySelector: (sel: string) => (sel.startsWith('[aria-modal="true"]') ? {} : null),
      activeElement: { dispatchEvent: (e: (typeof sent)[number]) => sent.push(e) },
    };
    // Would consume the press if asked, so the true result below has to come from the dialog.
    const screen = jest.fn(() => true);
    add(screen);
    expect(nativeBackButton.press()).toBe(true);
    // Both halves of the key press are sent, and both bubble, so listeners on enclosing elements
    // can hear them.
    expect(sent.map((e) => [e.type, e.key, e.bubbles])).toEqual([
      ['keydown', 'Escape', true],
      ['keyup', 'Escape', true],
    ]);
    expect(screen).not.toHaveBeenCalled();
  });
});
