/**
 * @jest-environment node
 */
// `npm test`'s closing line: CI reads its start ("N passed, N failed"), so a failed step that
// counts no test must still show there, and the exit code must say so too.
import { stubTree, StubTree } from './stubTree';

let tree: StubTree;
beforeEach(() => (tree = stubTree()));
afterEach(() => tree.remove());

/**
 * run() puts stderr after stdout, so text on stderr would come after a closing line printed on
 * stdout.
 */
const lastLine = (out: string) => out.trim().split('\n').pop();
/**
 * The three counts under the names Jest's JSON report uses; the stub Jest writes this text to its
 * --outputFile.
 */
const report = (passed: number, failed: number, pending: number) =>
  JSON.stringify({ numPassedTests: passed, numFailedTests: failed, numPendingTests: pending });

// A step that counts no tests shows up by name after the counts: a failed tree check leaves 0
// failed but adds "steps failed: tree". Without a report, as after a crash, the failed Jest step
// counts as 1 failed; with a report its own numbers stand, so 5 passed and 0 failed can still exit
// with 1.
it.each([
  ['every step passed', { TEST_STEPS: 'tree' }, 0, 'tests: 0 passed, 0 failed, 0 skipped'],
  [
    'the tree check failed',
    { TEST_STEPS: 'tree', STUB_TREE_EXIT: '1' },
    1,
    'tests: 0 passed, 0 failed, 0 skipped; steps failed: tree',
  ],
  [
    'the tree check failed beside passing tests',
    { TEST_STEPS: 'tree,unit', STUB_TREE_EXIT: '1', STUB_JEST_REPORT: report(5, 0, 0) },
    1,
    'tests: 5 passed, 0 failed, 0 skipped; steps failed: tree',
  ],
  [
    'Jest failed with every test passed',
    { TEST_STEPS: 'unit', STUB_JEST_REPORT: report(5, 0, 0), STUB_JEST_EXIT: '1' },
    1,
    'tests: 5 passed, 0 failed, 0 skipped; steps failed: unit',
  ],
  [
    'Jest crashed before writing its report',
    { TEST_STEPS: 'unit', STUB_JEST_EXIT: '1' },
    1,
    'tests: 0 passed, 1 failed, 0 skipped; steps failed: unit',
  ],
  [
    'tests failed',
    { TEST_STEPS: 'unit', STUB_JEST_REPORT: report(3, 2, 1), STUB_JEST_EXIT: '1' },
    1,
    'tests: 3 passed, 2 failed, 1 skipped; steps failed: unit',
  ],
  [
    'TEST_STEPS names no such step',
    { TEST_STEPS: 'tree,nope' },
    1,
    'tests: 0 passed, 0 failed, 0 skipped; steps failed: nope',
  ],
])('%s', (_what, env, status, line) => {
  const r = tree.run('test.js', env);
  expect({ status: r.status, line: lastLine(r.out) }).toEqual({ status, line });
});

it('an empty name in TEST_STEPS does not select every step', () => {
  // The trailing comma leaves an empty second name, and calls() shows that tree alone ran.
  const r = tree.run('test.js', { TEST_STEPS: 'tree,' });
  expect(r.status).toBe(0);
  expect(tree.calls()).toEqual(['tree']);
});

it('without a Chromium to be had, the browser step fails with one line and the rest still run', () => {
  // A report is there to be counted, so 0 passed in the closing line, like the absent jest call,
  // shows that Jest was not started.
  const r = tree.run('test.js', { TEST_STEPS: 'tree,browser', STUB_JEST_REPORT: report(1, 0, 0) });
  expect(r.status).toBe(1);
  expect(lastLine(r.out)).toBe('tests: 0 passed, 0 failed, 0 skipped; steps failed: browser');
  expect(r.out.match(/Chromium for the browser tests is missing: .*CHROMIUM_PATH/g)).toHaveLength(1);
  expect(tree.calls()).toEqual(['tree']);
});

describe('the browser tests on the Firebase emulators', () => {
  // Any file stands in for the emulator's launcher and for Chromium: the stub Jest runs neither.
  const present = () => ({ FIRESTORE_EMULATOR_LAUNCHER: tree.root, CHROMIUM_PATH: tree.root });

  it('skip themselves in one line where the emulator package is missing, and fail nothing', () => {
    // FIRESTORE_EMULATOR_LAUNCHER is not set and the empty PATH has no dpkg to ask, so
    // findFirestoreEmulator gives the reason that the package is not installed.
    const r = tree.run('test.js', { TEST_STEPS: 'tree,browser-firebase' });
    expect(r.status).toBe(0);
    expect(lastLine(r.out)).toBe('tests: 0 passed, 0 failed, 0 skipped');
    expect(
      r.out.match(/browser-firebase.*google-cloud-cli-firestore-emulator is not installed/g),
    ).toHaveLength(1);
    // Nor is Chromium asked for a step that does not run.
    expect(r.out).not.toMatch(/Chromium for the browser tests is missing/);
    expect(tree.calls()).toEqual(['tree']);
  });

  it('run as a step of their own on a Firebase build, counted in the closing line', () => {
    const r = tree.run('test.js', {
      TEST_STEPS: 'browser-firebase',
      ...present(),
      STUB_JEST_REPORT: report(5, 0, 1),
    });
    expect(r.status).toBe(0);
    expect(lastLine(r.out)).toBe('tests: 5 passed, 0 failed, 1 skipped');
    // The stub Jest notes its second argument and then E2E_BACKEND if set, so this line proves
    // that both e2e and firebase reached it.
    expect(tree.calls()).toEqual(['jest e2e on firebase']);
  });

  it('fail the run when they fail', () => {
    // No report is supplied, so the pattern below checks the end of the line and leaves the counts
    // open.
    const r = tree.run('test.js', { TEST_STEPS: 'browser-firebase', ...present(), STUB_JEST_EXIT: '1' });
    expect(r.status).toBe(1);
    expect(lastLine(r.out)).toMatch(/; steps failed: browser-firebase$/);
  });

  it('are not what TEST_STEPS=browser selects', () => {
    tree.run('test.js', { TEST_STEPS: 'browser', ...present(), STUB_JEST_REPORT: report(1, 0, 0) });
    // The entry lacks the "on firebase" ending: launcher and Chromium are both present, yet the
    // name browser does not pull in browser-firebase.
    expect(tree.calls()).toEqual(['jest e2e']);
  });
});
