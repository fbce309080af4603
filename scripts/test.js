#!/usr/bin/env node
// `npm test`: every check, one after another. All of them run even when one fails, so one
// report shows everything; the exit code is non-zero when any failed.
const { spawnSync } = require('child_process');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

const steps = [
  ['types', bin('tsc'), ['--noEmit']],
  ['lint', bin('eslint'), ['.']],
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
];

const only = process.env.TEST_STEPS ? process.env.TEST_STEPS.split(',') : null;
const results = [];
for (const [name, cmd, args] of steps) {
  if (only && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name}: ${path.basename(cmd)} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  const ok = r.status === 0;
  results.push({
    name,
    ok,
    secs: ((Date.now() - started) / 1000).toFixed(1),
    why: r.error?.message || r.signal,
  });
}

console.log('\n=== summary');
for (const r of results)
  console.log(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}  (${r.secs} s)${r.why ? `  ${r.why}` : ''}`);
process.exit(results.length > 0 && results.every((r) => r.ok) ? 0 : 1);
