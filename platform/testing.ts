// In-memory stand-ins for every platform module, for tests that drive screen logic in Node.
//
//   const p = installPlatformFakes();
//   ... run the code under test ...
//   p.dialogs.press('Поехали');          // press a button of the open alert
//   p.picker.answer({ uri: 'file:///a.jpg' });
//   p.uninstall();                         // or let afterEach do it (see below)
import { ActionSheetRequest, setActionSheetImpl } from './actionSheet';
import { AppStateValue, setAppStateImpl } from './appState';
import { setBackButtonImpl } from './backButton';
import { setDeviceImpl } from './device';
import { AlertButton, AlertOptions, setDialogsImpl } from './dialogs';
import { clearEntries } from './hostStore';
import { FetchLike, setFetchImpl } from './http';
import { setKeyboardImpl } from './keyboard';
import { setLinkingImpl } from './linking';
import {
  LocationError,
  LocationErrorKind,
  Position,
  PositionRequest,
  setLocationImpl,
  WatchOptions,
} from './location';
import { type Notice, type NoticePermission, type NoticeTarget, setNotificationsImpl } from './notifications';
import { PickedImage, PickerError, PickOptions, setPickerImpl } from './picker';
import { setStatusBarImpl, StatusBarSettings } from './statusBar';
import { DeviceStorage, setDeviceStorageImpl } from './storage';
import { setTabStorageImpl } from './tabStorage';
import type { HistoryPort } from './browserHistory';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
  /** Still waiting for an answer. */
  open: boolean;
}

export interface ShownSheet {
  request: ActionSheetRequest;
  onSelect: (index: number) => void;
  open: boolean;
}

/** What the fake HTTP server answers: a reply, a thrown network failure, or silence until timed out. */
export type FakeReply = { status?: number; json?: unknown; body?: string } | Error | 'hang';
type Responder = FakeReply | ((url: string) => FakeReply);

type PickerAnswer = Partial<PickedImage> | null | 'denied' | Error;

function nextTick(): Promise<void> {
  return Promise.resolve();
}

export function installPlatformFakes() {
  // ---- dialogs
  const alerts: ShownAlert[] = [];
  const openAlert = (): ShownAlert => {
    const a = alerts.find((x) => x.open);
    if (!a) throw new Error('no alert is open');
    return a;
  };
  setDialogsImpl({
    showAlert(title, message, buttons, options) {
      alerts.push({ title, message, buttons, options, open: true });
    },
  });
  const dialogs = {
    all: alerts,
    /** The oldest alert still open (the one a user would see), or undefined. */
    current: (): ShownAlert | undefined => alerts.find((x) => x.open),
    last: (): ShownAlert | undefined => alerts[alerts.length - 1],
    /** Presses the button with this text (or index) on the open alert. */
    press(button: string | number): void {
      const a = openAlert();
      const b = typeof button === 'number' ? a.buttons[button] : a.buttons.find((x) => x.text === button);
      if (!b) throw new Error(`alert "${a.title}" has no button ${JSON.stringify(button)}`);
      a.open = false;
      b.onPress?.();
    },
    /** Taps outside the open alert; it only closes when it was shown cancelable. Returns whether it closed. */
    tapOutside(): boolean {
      const a = openAlert();
      if (!a.options.cancelable) return false;
      a.open = false;
      a.options.onDismiss?.();
      return true;
    },
    clear(): void {
      alerts.length = 0;
    },
  };

  // ---- action sheets
  const sheets: ShownSheet[] = [];
  const openSheet = (): ShownSheet => {
    const s = sheets.find((x) => x.open);
    if (!s) throw new Error('no action sheet is open');
    return s;
  };
  setActionSheetImpl({
    showActionSheet(request, onSelect) {
      sheets.push({ request, onSelect, open: true });
    },
  });
  const actionSheets = {
    all: sheets,
    current: (): ShownSheet | undefined => sheets.find((x) => x.open),
    /** Chooses an option of the open sheet by its text or index. */
    select(option: string | number): void {
      const s = openSheet();
      const index = typeof option === 'number' ? option : s.request.options.indexOf(option);
      if (index < 0 || index >= s.request.options.length) {
        throw new Error(`sheet has no option ${JSON.stringify(option)}`);
      }
      s.open = false;
      s.onSelect(index);
    },
    /** Closes the open sheet without a choice: reports the cancel option, as the real ones do. */
    dismiss(): void {
      const s = openSheet();
      s.open = false;
      const c = s.request.cancelButtonIndex;
      if (c !== undefined && c >= 0 && c < s.request.options.length) s.onSelect(c);
    },
  };

  // ---- device storage
  const data = new Map<string, string>();
  let storageFailure: Error | null = null;
  const guard = async () => {
    await nextTick();
    if (storageFailure) throw storageFailure;
  };
  const fakeStorage: DeviceStorage = {
    async getItem(key) {
      await guard();
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      await guard();
      if (typeof value !== 'string') throw new TypeError(`storage takes texts only (key ${key})`);
      data.set(key, value);
    },
    async removeItem(key) {
      await guard();
      data.delete(key);
    },
    async clear() {
      await guard();
      data.clear();
    },
  };
  setDeviceStorageImpl(fakeStorage);
  const storage = {
    data,
    /** Parsed JSON under a key, or undefined when absent. */
    json<T = unknown>(key: string): T | undefined {
      const v = data.get(key);
      return v === undefined ? undefined : (JSON.parse(v) as T);
    },
    /** Every call rejects with this until set back to null. */
    failWith(e: Error | null): void {
      storageFailure = e;
    },
  };

  // ---- tab storage (sessionStorage in a browser)
  const tabData = new Map<string, string>();
  setTabStorageImpl({
    getItem: (key) => tabData.get(key) ?? null,
    setItem: (key, value) => void tabData.set(key, value),
    removeItem: (key) => void tabData.delete(key),
  });
  const tabStorage = {
    data: tabData,
    json<T = unknown>(key: string): T | undefined {
      const v = tabData.get(key);
      return v === undefined ? undefined : (JSON.parse(v) as T);
    },
  };

  // ---- hardware back button
  const backHandlers: (() => boolean)[] = [];
  const pressBackHandlers = (): boolean => {
    for (let i = backHandlers.length - 1; i >= 0; i--) {
      if (backHandlers[i]()) return true;
    }
    return false;
  };
  setBackButtonImpl({
    onHardwareBack(handler) {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    press: pressBackHandlers,
  });
  const backButton = {
    /** Presses back: newest handler first, as on Android. Returns true when a handler consumed it. */
    press: pressBackHandlers,
    count: () => backHandlers.length,
  };

  // ---- application state
  let appStateNow: AppStateValue = 'active';
  const appStateListeners = new Set<(s: AppStateValue) => void>();
  setAppStateImpl({
    current: () => appStateNow,
    onChange(fn) {
      const wrapped = (s: AppStateValue) => fn(s);
      appStateListeners.add(wrapped);
      return () => {
        appStateListeners.delete(wrapped);
      };
    },
  });
  const appState = {
    set(s: AppStateValue): void {
      if (s === appStateNow) return;
      appStateNow = s;
      for (const l of [...appStateListeners]) l(s);
    },
    listenerCount: () => appStateListeners.size,
  };

  // ---- keyboard
  const showListeners = new Set<(h: number) => void>();
  const hideListeners = new Set<() => void>();
  const keyboardState = { dismissed: 0 };
  setKeyboardImpl({
    dismiss: () => {
      keyboardState.dismissed++;
      for (const l of [...hideListeners]) l();
    },
    onShow(fn) {
      showListeners.add(fn);
      return () => showListeners.delete(fn);
    },
    onHide(fn) {
      hideListeners.add(fn);
      return () => hideListeners.delete(fn);
    },
  });
  const keyboard = {
    get dismissCount() {
      return keyboardState.dismissed;
    },
    show(height = 300): void {
      for (const l of [...showListeners]) l(height);
    },
    hide(): void {
      for (const l of [...hideListeners]) l();
    },
  };

  // ---- status bar
  const statusBarCalls: StatusBarSettings[] = [];
  setStatusBarImpl({ set: (s) => statusBarCalls.push({ ...s }) });
  const statusBar = {
    calls: statusBarCalls,
    last: (): StatusBarSettings | undefined => statusBarCalls[statusBarCalls.length - 1],
  };

  // ---- location
  type LocationAnswer = Position | LocationErrorKind | 'hang';
  let locationAnswer: LocationAnswer = 'unavailable';
  let permission = true;
  let permissionDelayMs = 0;
  /** Resolves with the answer once the prompt is answered; a prompt is answered only once. */
  const promptAnswer = (): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const granted = permission;
      if (permissionDelayMs <= 0) return resolve(granted);
      setTimeout(() => {
        permissionDelayMs = 0;
        resolve(granted);
      }, permissionDelayMs);
    });
  const positionRequests: Required<PositionRequest>[] = [];
  const watchers = new Map<
    number,
    { onPosition: (p: Position) => void; onError: (e: LocationError) => void; options: WatchOptions }
  >();
  let watchId = 1;
  setLocationImpl({
    async getCurrentPosition(request) {
      positionRequests.push(request);
      // Like a phone, the first read waits for the person to answer the permission prompt.
      await promptAnswer();
      const a = locationAnswer;
      if (a === 'hang') return new Promise<Position>(() => undefined);
      if (typeof a === 'string') return Promise.reject(new LocationError(a));
      return Promise.resolve({ ...a });
    },
    requestPermission: promptAnswer,
    watchPosition(onPosition, onError, options) {
      const id = watchId++;
      watchers.set(id, { onPosition, onError, options });
      return id;
    },
    clearWatch(id) {
      watchers.delete(id);
    },
  });
  const location = {
    requests: positionRequests,
    /** Next position requests succeed with this point. */
    setPosition(p: Position): void {
      locationAnswer = { ...p };
    },
    /** Next requests fail: 'denied', 'timeout', 'unavailable', or 'hang' (never answer; the caller's time-out fires). */
    fail(kind: LocationErrorKind | 'hang'): void {
      locationAnswer = kind;
    },
    /** The answer to the permission prompt, given after `afterMs` (a person reading it). */
    setPermission(granted: boolean, afterMs = 0): void {
      permission = granted;
      permissionDelayMs = afterMs;
    },
    /** Reports a position to every running watch. */
    emit(p: Position): void {
      for (const w of [...watchers.values()]) w.onPosition({ ...p });
    },
    emitError(kind: LocationErrorKind): void {
      for (const w of [...watchers.values()]) w.onError(new LocationError(kind));
    },
    watchCount: () => watchers.size,
  };

  // ---- picker
  const pickerCalls: PickOptions[] = [];
  const pending: { resolve: (v: PickedImage | null) => void; reject: (e: unknown) => void }[] = [];
  const queued: PickerAnswer[] = [];
  let pickCount = 0;
  const settle = (
    target: { resolve: (v: PickedImage | null) => void; reject: (e: unknown) => void },
    answer: PickerAnswer,
  ) => {
    if (answer === null) target.resolve(null);
    else if (answer === 'denied') target.reject(new PickerError('permission', 'Нет доступа к фотографиям.'));
    else if (answer instanceof Error) target.reject(answer);
    else {
      pickCount++;
      target.resolve({
        uri: `file:///fake/picked_${pickCount}.jpg`,
        fileName: `photo_fake_${pickCount}.jpg`,
        mimeType: 'image/jpeg',
        width: 500,
        height: 500,
        ...answer,
      });
    }
  };
  setPickerImpl({
    pick(options) {
      pickerCalls.push({ ...options });
      return new Promise((resolve, reject) => {
        const target = { resolve, reject };
        const next = queued.shift();
        if (next !== undefined) settle(target, next);
        else pending.push(target);
      });
    },
  });
  const picker = {
    calls: pickerCalls,
    /** Is a picker open and waiting for the user? */
    isOpen: () => pending.length > 0,
    /**
     * Answers the open picker (or the next one to open): an image (missing fields are filled
     * in), null for cancel, 'denied' for refused access, or an Error.
     */
    answer(a: PickerAnswer = {}): void {
      const p = pending.shift();
      if (p) settle(p, a);
      else queued.push(a);
    },
  };

  // ---- device fingerprint
  let fingerprint: string | null | 'hang' = 'fake-device-fingerprint';
  setDeviceImpl({
    getFingerprint: () =>
      fingerprint === 'hang' ? new Promise(() => undefined) : Promise.resolve(fingerprint),
  });
  const device = {
    /** 'hang' keeps the answer from ever arriving. */
    setFingerprint(v: string | null | 'hang'): void {
      fingerprint = v;
    },
  };

  // ---- linking
  const openedUrls: string[] = [];
  setLinkingImpl({ open: async (url) => void openedUrls.push(url) });
  const linking = { opened: openedUrls };

  // ---- system notices
  const notices = {
    permission: 'default' as NoticePermission,
    /** What the person answers when asked. */
    answer: 'granted' as NoticePermission,
    requests: 0,
    hidden: false,
    showsOwn: true,
    shown: [] as Notice[],
    openers: new Set<(target: NoticeTarget) => void>(),
  };
  setNotificationsImpl({
    get showsOwnNotices() {
      return notices.showsOwn;
    },
    permission: () => notices.permission,
    async requestPermission() {
      notices.requests += 1;
      notices.permission = notices.answer;
      return notices.permission;
    },
    isHidden: () => notices.hidden,
    show(notice) {
      if (notices.permission === 'granted') notices.shown.push(notice);
    },
    onOpen(fn) {
      notices.openers.add(fn);
      return () => notices.openers.delete(fn);
    },
  });
  const notificationFakes = {
    /** Notices shown, oldest first. */
    shown: notices.shown,
    requests: () => notices.requests,
    setPermission(value: NoticePermission): void {
      notices.permission = value;
    },
    /** What the person will answer to the next request. */
    willAnswer(value: NoticePermission): void {
      notices.answer = value;
    },
    /** The app out of sight (page hidden, background) or back in front. */
    setHidden(hidden: boolean): void {
      notices.hidden = hidden;
    },
    /** Phones: the push service shows the notices, not the app. */
    setShowsOwn(value: boolean): void {
      notices.showsOwn = value;
    },
    /** A tap on a notice. */
    open(target: NoticeTarget): void {
      for (const fn of [...notices.openers]) fn(target);
    },
  };

  // ---- HTTP
  const routes: { match: string | RegExp | ((url: string) => boolean); reply: Responder }[] = [];
  const httpCalls: string[] = [];
  const fakeFetch: FetchLike = (url, init) => {
    httpCalls.push(url);
    const route = [...routes]
      .reverse()
      .find((r) =>
        typeof r.match === 'string'
          ? url.startsWith(r.match)
          : r.match instanceof RegExp
            ? r.match.test(url)
            : r.match(url),
      );
    const reply: FakeReply = route
      ? typeof route.reply === 'function'
        ? route.reply(url)
        : route.reply
      : new Error(`no fake reply for ${url}`);
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
      if (init.signal.aborted) return onAbort();
      init.signal.addEventListener('abort', onAbort);
      if (reply === 'hang') return;
      if (reply instanceof Error) return void Promise.resolve().then(() => reject(reply));
      const status = reply.status ?? 200;
      const text = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      void Promise.resolve().then(() =>
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text }),
      );
    });
  };
  setFetchImpl(fakeFetch);
  const http = {
    calls: httpCalls,
    /**
     * Answers requests whose URL starts with the text (or matches the pattern / predicate);
     * the newest matching route wins. Unmatched requests fail as a network error.
     */
    on(match: string | RegExp | ((url: string) => boolean), reply: Responder): void {
      routes.push({ match, reply });
    },
    reset(): void {
      routes.length = 0;
      httpCalls.length = 0;
    },
  };

  clearEntries();

  const uninstall = () => {
    setDialogsImpl(null);
    setActionSheetImpl(null);
    setDeviceStorageImpl(null);
    setTabStorageImpl(null);
    setBackButtonImpl(null);
    setAppStateImpl(null);
    setKeyboardImpl(null);
    setStatusBarImpl(null);
    setLocationImpl(null);
    setPickerImpl(null);
    setDeviceImpl(null);
    setLinkingImpl(null);
    setNotificationsImpl(null);
    setFetchImpl(null);
    clearEntries();
  };

  return {
    dialogs,
    actionSheets,
    storage,
    tabStorage,
    backButton,
    appState,
    keyboard,
    statusBar,
    location,
    picker,
    device,
    linking,
    notifications: notificationFakes,
    http,
    uninstall,
  };
}

export type PlatformFakes = ReturnType<typeof installPlatformFakes>;

export interface FakeEntry {
  state: unknown;
  url: string;
}

/**
 * A browser's session history for one tab, as the app sees it: push and replace at once, moves
 * (`go`, the person's Back and Forward) reported a moment later, as a browser does.
 */
export function fakeBrowserHistory(firstUrl = '/') {
  const entries: FakeEntry[] = [{ state: null, url: firstUrl }];
  let index = 0;
  let listeners = new Set<(state: unknown) => void>();
  const port: HistoryPort = {
    state: () => entries[index].state,
    location: () => entries[index].url,
    push(state, url) {
      entries.splice(index + 1, entries.length, { state: clone(state), url });
      index = entries.length - 1;
    },
    replace(state, url) {
      entries[index] = { state: clone(state), url };
    },
    go(delta) {
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      void Promise.resolve().then(() => {
        index = target;
        for (const fn of [...listeners]) fn(entries[index].state);
      });
    },
    onPop(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return {
    port,
    entries,
    index: () => index,
    /** The addresses from the first entry to the current one. */
    urls: () => entries.slice(0, index + 1).map((e) => e.url),
    /** The addresses after the current one (what Forward reaches). */
    ahead: () => entries.slice(index + 1).map((e) => e.url),
    back: () => port.go(-1),
    forward: () => port.go(1),
    /** The page is loaded again: the entries stay, the page's listeners go. */
    reload(): void {
      listeners = new Set();
    },
    /** The person types an address: a new page at a new entry. */
    visit(url: string): void {
      listeners = new Set();
      entries.splice(index + 1, entries.length, { state: null, url });
      index = entries.length - 1;
    },
  };
}

/** A browser keeps a structured copy of each state, never the object itself. */
const clone = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
