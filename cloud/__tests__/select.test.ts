/*
 * Checks how a back end is chosen from the configuration, both through the lazy cloud() accessor
 * and by calling buildConfiguredBackend directly. The configuration and the local back end are
 * replaced by mocks, while the Firebase one is really built. Each test ends by clearing the
 * installed back end, which is shared module state.
 */
import { setLogQuiet } from '../../platform/log';
import { cloud, setCloudBackend } from '../index';
import { buildConfiguredBackend } from '../select';

// jest hoists the mocks below above these imports.

jest.mock(
  '../../config',
  () => ({ AppConfig: { cloudBackend: 'local', firebase: null, localServerUrl: 'http://127.0.0.1:1' } }),
  {
    virtual: true,
  },
);
const mockLocalBackend = { name: 'local' };
/**
 * The mock factory reads this variable only inside its arrow function, when a back end is created.
 * Reading it while the hoisted factory runs could come before this assignment.
 */
const mockCreateLocal = jest.fn((_opts: { serverUrl: string }) => mockLocalBackend);
jest.mock(
  '../local',
  () => ({ createLocalBackend: (opts: { serverUrl: string }) => mockCreateLocal(opts) }),
  {
    virtual: true,
  },
);

beforeAll(() => setLogQuiet(true));
afterEach(() => setCloudBackend(null));

describe('back-end selection', () => {
  it('installs the configured back end lazily on import', () => {
    // Holds only while no earlier test has called cloud(), so this test has to stay first.
    expect(mockCreateLocal).not.toHaveBeenCalled();
    expect(cloud()).toBe(mockLocalBackend);
    expect(mockCreateLocal).toHaveBeenCalledWith({ serverUrl: 'http://127.0.0.1:1' });
  });

  it('builds the Firebase back end from the web configuration', () => {
    const b = buildConfiguredBackend({
      cloudBackend: 'firebase',
      firebase: { apiKey: 'k', projectId: 'demo-select', appId: 'a' },
      localServerUrl: '',
    });
    expect(b.name).toBe('firebase');
    expect(b.auth.currentUser()).toBeNull();
    expect(typeof b.db.newId()).toBe('string');
  });

  it('never points a real project at the emulators', () => {
    const emulators = {
      auth: { host: '127.0.0.1', port: 9099 },
      firestore: { host: '127.0.0.1', port: 8080 },
    };
    // The project id lacks the demo- prefix, so giving emulators with it must throw.
    expect(() =>
      buildConfiguredBackend({
        cloudBackend: 'firebase',
        firebase: { apiKey: 'k', projectId: 'sevrin-prod', appId: 'a' },
        firebaseEmulators: emulators,
        localServerUrl: 'http://127.0.0.1:1',
      }),
    ).toThrow(/demo-/);
  });

  it('refuses the Firebase back end without a configuration record', () => {
    expect(() =>
      buildConfiguredBackend({ cloudBackend: 'firebase', firebase: null, localServerUrl: '' }),
    ).toThrow(/APP_FIREBASE_CONFIG/);
  });
});
