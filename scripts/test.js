#!/usr/bin/env node
// `npm test`: every check, one after another. All of them run even when one fails, so one
// report shows everything; the exit code is non-zero when any failed.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { findFirestoreEmulator } = require('./lib/emulators');
const setup = require('./lib/setup');

const ROOT = path.resolve(__dirname, '..');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

const steps = [
  ['types', bin('tsc'), ['--noEmit']],
  [
    'functions (types of the Cloud Functions)',
    bin('tsc'),
    ['-p', path.join(ROOT, 'functions', 'tsconfig.json'), '--noEmit'],
  ],
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['tree (import cycles, case-only names)', process.execPath, [path.join(ROOT, 'scripts', 'check-tree.js')]],
  // Phones cannot run here; bundling for both (Hermes bytecode) at least proves the native build resolves.
  [
    'native bundles (android + ios)',
    bin('expo'),
    [
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      path.join(os.tmpdir(), `native-check-${process.pid}`),
    ],
  ],
  [
    'unit (app + node)',
    bin('jest'),
    ['--selectProjects', 'app', 'node', ...(process.env.CI ? ['--ci'] : []), ...extra],
  ],
  [
    'browser (e2e)',
    bin('jest'),
    ['--selectProjects', 'e2e', '--runInBand', ...(process.env.CI ? ['--ci'] : []), ...extra],
  ],
  // The same browser tests on a Firebase build against the emulators, where they can run.
  [
    'browser-firebase (e2e on the Auth and Firestore emulators)',
    bin('jest'),
    ['--selectProjects', 'e2e', '--runInBand', ...(process.env.CI ? ['--ci'] : []), ...extra],
    {
      env: { E2E_BACKEND: 'firebase' },
      unavailable: () => {
        const found = findFirestoreEmulator();
        return found.launcher === null ? `needs the Firestore emulator: ${found.reason}` : null;
      },
    },
  ],
];

// A step is named by its first word (`TEST_STEPS=types,lint`, and the closing line).
const key = (name) => name.split(' ')[0];
const named = (process.env.TEST_STEPS || '').split(',').filter(Boolean);
const only = named.length ? named : null;
const chosen = steps.filter(([name]) => !only || only.includes(key(name)));
const results = [];
for (const o of only ?? [])
  if (!steps.some(([name]) => key(name) === o)) results.push({ name: `${o} (no such step)`, ok: false });
// Jest's own summary is per run; the closing line adds up every Jest step, so CI reads one count.
const counts = { passed: 0, failed: 0, skipped: 0 };

// The Cloud Functions have packages of their own.
function functionPackages() {
  const root = path.join(ROOT, 'functions');
  return !fs.existsSync(path.join(root, 'package.json')) || setup.ensurePackages({ root });
}

const nodeProblem = setup.nodeProblem();
if (nodeProblem) {
  console.log(nodeProblem);
  results.push({ name: 'node', ok: false });
} else if (!setup.ensurePackages() || !functionPackages()) {
  // Nothing can run without the packages (the Cloud Functions have their own).
  results.push({ name: 'install', ok: false });
} else {
  // A step this machine cannot run says so in one line and counts as no failure.
  const unavailable = new Map(chosen.map(([name, , , opts]) => [name, opts?.unavailable?.() ?? null]));
  const isBrowser = (name) => key(name).startsWith('browser');
  const hasChromium =
    !chosen.some(([name]) => isBrowser(name) && !unavailable.get(name)) || setup.ensureChromium();
  const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-report-'));
  for (const [name, cmd, args, opts] of chosen) {
    if (unavailable.get(name)) {
      console.log(`\n=== ${name}: skipped, ${unavailable.get(name)}`);
      results.push({ name, ok: true, skipped: true });
      continue;
    }
    if (isBrowser(name) && !hasChromium) {
      results.push({ name, ok: false, secs: '0.0', why: 'no Chromium' });
      continue;
    }
    console.log(`\n=== ${name}: ${path.basename(cmd)} ${args.join(' ')}`);
    const started = Date.now();
    const report = path.join(reportDir, `${results.length}.json`);
    const isJest = path.basename(cmd) === 'jest';
    const fullArgs = isJest ? [...args, '--json', `--outputFile=${report}`] : args;
    const r = spawnSync(cmd, fullArgs, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...opts?.env },
    });
    if (isJest) addCounts(report);
    results.push({
      name,
      ok: r.status === 0,
      secs: ((Date.now() - started) / 1000).toFixed(1),
      why: r.error?.message || r.signal,
    });
  }
  fs.rmSync(reportDir, { recursive: true, force: true });
}

function addCounts(file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    counts.passed += j.numPassedTests;
    counts.failed += j.numFailedTests + (j.numRuntimeErrorTestSuites || 0);
    counts.skipped += j.numPendingTests + (j.numTodoTests || 0);
  } catch {
    // A Jest run that wrote no report crashed before its tests: count it as a failure.
    counts.failed += 1;
  }
}

console.log('\n=== summary');
for (const r of results)
  console.log(
    `  ${r.skipped ? 'skip' : r.ok ? 'ok  ' : 'FAIL'}  ${r.name}${r.secs ? `  (${r.secs} s)` : ''}${r.why ? `  ${r.why}` : ''}`,
  );
fs.rmSync(path.join(os.tmpdir(), `native-check-${process.pid}`), { recursive: true, force: true });
// CI reads the line's start; a failed step that counts no test (tsc, the tree check...) is named
// after it, so the line never reads as a clean run when one failed.
const failedSteps = results.filter((r) => !r.ok).map((r) => key(r.name));
console.log(
  `tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` +
    (failedSteps.length ? `; steps failed: ${failedSteps.join(', ')}` : ''),
);
process.exit(results.length > 0 && failedSteps.length === 0 ? 0 : 1);
