// Installs the back end this build is configured for. Each branch requires its own module
// only when chosen, so the unused back end is never initialised.
import { AppConfig } from '../config';
import { setCloudBackendFactory, type CloudBackend } from './index';

type BackendSettings = Pick<typeof AppConfig, 'cloudBackend' | 'firebase' | 'localServerUrl'> &
  Partial<Pick<typeof AppConfig, 'firebaseEmulators'>>;

export function buildConfiguredBackend(config: BackendSettings = AppConfig): CloudBackend {
  if (config.cloudBackend === 'firebase') {
    if (!config.firebase) {
      throw new Error(
        '[Cloud] the Firebase back end is chosen but APP_FIREBASE_CONFIG holds no valid record',
      );
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebaseBackend } = require('./firebase') as typeof import('./firebase');
    const emulators = config.firebaseEmulators;
    return createFirebaseBackend(config.firebase, {
      // No Storage emulator runs here: photos of a build on the emulators go to the local server.
      emulators: emulators && { ...emulators, photoServerUrl: config.localServerUrl },
    });
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createLocalBackend } = require('./local') as typeof import('./local');
  return createLocalBackend({ serverUrl: config.localServerUrl });
}

export function installConfiguredBackend(): void {
  setCloudBackendFactory(() => buildConfiguredBackend());
}

installConfiguredBackend();
