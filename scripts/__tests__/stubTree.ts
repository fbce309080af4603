// A throw-away project tree with the real `npm start` and `npm test` scripts and stand-ins for
// what they call (npm, Jest, the tree check), each of which notes its call in `calls()`.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

type Env = Record<string, string | undefined>;

const SCRIPTS = path.join(__dirname, '..');

const LOCK = {
  name: 'stub',
  lockfileVersion: 3,
  packages: {
    '': { name: 'stub', dependencies: { a: '1.0.0' } },
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  },
};

const write = (file: string, text: string, mode = 0o644) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode });
};

// `npm ci` as npm does it, as far as the scripts can tell: the packages and npm's record of them.
const NPM = `const fs = require('fs');
fs.appendFileSync(process.env.STUB_CALLS, 'npm ' + process.argv.slice(2).join(' ') + '\\n');
const exit = Number(process.env.STUB_NPM_EXIT || 0);
if (exit) process.exit(exit);
const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8'));
delete lock.packages[''];
fs.mkdirSync('node_modules/a', { recursive: true });
fs.writeFileSync('node_modules/.package-lock.json', JSON.stringify(lock));
`;

const JEST = `#!/bin/sh
echo "jest $2\${E2E_BACKEND:+ on $E2E_BACKEND}" >> "$STUB_CALLS"
for a in "$@"; do case "$a" in --outputFile=*) out="\${a#--outputFile=}" ;; esac; done
if [ -n "$STUB_JEST_REPORT" ]; then printf '%s' "$STUB_JEST_REPORT" > "$out"; fi
exit "\${STUB_JEST_EXIT:-0}"
`;

const TREE = `require('fs').appendFileSync(process.env.STUB_CALLS, 'tree\\n');
process.exit(Number(process.env.STUB_TREE_EXIT || 0));
`;

export type StubTree = {
  root: string;
  /** Runs scripts/<script> there with only `env` on top of a clean environment. */
  run: (script: 'test.js' | 'start.js', env?: Env) => { status: number | null; out: string };
  calls: () => string[];
  remove: () => void;
};

export function stubTree({ installed = true } = {}): StubTree {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'stub-tree-'));
  fs.cpSync(path.join(SCRIPTS, 'lib'), path.join(root, 'scripts', 'lib'), { recursive: true });
  for (const f of ['test.js', 'start.js'])
    fs.copyFileSync(path.join(SCRIPTS, f), path.join(root, 'scripts', f));
  write(path.join(root, 'scripts', 'check-tree.js'), TREE);
  write(path.join(root, 'package-lock.json'), JSON.stringify(LOCK));
  write(path.join(root, 'npm', 'bin', 'npm-cli.js'), NPM);
  write(path.join(root, 'node_modules', '.bin', 'jest'), JEST, 0o755);
  if (installed) spawnSync(process.execPath, [path.join(root, 'npm', 'bin', 'npm-cli.js')], stubEnv(root));
  else fs.rmSync(path.join(root, 'node_modules'), { recursive: true, force: true });
  const callsFile = path.join(root, 'calls.txt');
  fs.writeFileSync(callsFile, '');
  return {
    root,
    run: (script, env = {}) => {
      const r = spawnSync(process.execPath, [path.join(root, 'scripts', script)], {
        ...stubEnv(root),
        env: { ...stubEnv(root).env, ...env },
        encoding: 'utf8',
        timeout: 30000,
      });
      return { status: r.status, out: r.stdout + r.stderr };
    },
    calls: () => fs.readFileSync(callsFile, 'utf8').split('\n').filter(Boolean),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

function stubEnv(root: string) {
  // An empty PATH: no real npm, Chromium, apt-get or sudo is ever reached.
  const bare = path.join(root, 'empty-path');
  fs.mkdirSync(bare, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: 'test',
    PATH: bare,
    HOME: root,
    npm_execpath: path.join(root, 'npm', 'bin', 'npm-cli.js'),
    STUB_CALLS: path.join(root, 'calls.txt'),
  };
  return { cwd: root, env };
}
