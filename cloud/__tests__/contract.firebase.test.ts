// The shared contract suite against Google's Firestore emulator with our firestore.rules.
// Machines without the emulator package skip it and say why.
import { logger, setLogQuiet } from '../../platform/log';
import { findEmulator } from '../firebase/emulator';
import { startEmulatorHarness } from '../firebase/harness';
import { runContract } from './contract';

const found = findEmulator();

if (found.launcher === null) {
  logger('ContractFirebase').info(`skipped: ${found.reason}`);
  describe.skip('cloud contract: firebase emulator', () => {
    it('needs the Firestore emulator', () => undefined);
  });
} else {
  jest.setTimeout(120_000);
  beforeAll(() => setLogQuiet(true));
  afterAll(() => setLogQuiet(false));
  runContract('firebase emulator', () => startEmulatorHarness());
}
