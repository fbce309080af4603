/**
 * @jest-environment node
 */
// What `npm start` and `npm test` install on a fresh clone: the packages and Chromium.
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

import { stubTree } from './stubTree';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const setup = require('../lib/setup');

/**
 * Set anew before each test and deleted after it, so a test may leave node_modules, lock files or
 * fake tools behind without affecting the next. The helpers below read it when called, not when
 * defined.
 */
let dir: string;
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'setup-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Parent folders are made first, so a file inside node_modules can be written before anything else
 * is there.
 */
const writeJson = (file: string, value: unknown) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value));
};

type Packages = Record<string, Record<string, unknown>>;

describe('packagesProblem', () => {
  // The unmodified state that the cases start from. Package b sits inside a's own node_modules, so
  // nested paths are covered too.
  const lock: Packages = {
    '': { name: 'p', dependencies: { a: '1.0.0' } },
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a1' },
    'node_modules/a/node_modules/b': { version: '2.0.0', integrity: 'sha512-b2' },
    // Built for another system: npm leaves it out.
    'node_modules/@x/aix-ppc64': { version: '1.0.0', integrity: 'sha512-x', optional: true },
  };
  // Builds the record npm would leave after installing: the project's own entry and optional
  // packages drop out. From `lock`, that leaves a and the nested b.
  const installedOf = (packages: Packages) =>
    Object.fromEntries(Object.entries(packages).filter(([k, p]) => k !== '' && !p.optional));

  // Lays out a project: `want` is what package-lock.json asks for, `have` what npm recorded as
  // installed; null leaves node_modules empty. Call it once per test, as the plain mkdir throws
  // when node_modules exists.
  function project(want: Packages, have: Packages | null) {
    writeJson(path.join(dir, 'package-lock.json'), { lockfileVersion: 3, packages: want });
    fs.mkdirSync(path.join(dir, 'node_modules'));
    if (have) {
      writeJson(path.join(dir, 'node_modules', '.package-lock.json'), { lockfileVersion: 3, packages: have });
      // The folders are needed besides the record, because a recorded package whose folder is gone
      // counts as a problem of its own.
      for (const key of Object.keys(have)) fs.mkdirSync(path.join(dir, key), { recursive: true });
    }
  }

  // The optional package is in the lock but not installed, so this also shows that its absence
  // does not ask for an install.
  it('finds nothing to do when node_modules holds what package-lock.json names', () => {
    project(lock, installedOf(lock));
    expect(setup.packagesProblem(dir)).toBeNull();
  });

  it('asks for an install when node_modules is missing or was not made by npm', () => {
    writeJson(path.join(dir, 'package-lock.json'), { lockfileVersion: 3, packages: lock });
    expect(setup.packagesProblem(dir)).toBe('node_modules is missing');
    // An empty folder moves the answer on from "missing" to "no record": the folder alone does not
    // count as an install.
    fs.mkdirSync(path.join(dir, 'node_modules'));
    expect(setup.packagesProblem(dir)).toMatch(/no record of an npm install/);
  });

  // Each row changes the wanted side while the installed side stays as `lock` has it. Version
  // alone is not enough: 1.0.0 with another integrity still asks for an install. Messages use the
  // package name, not the path, so node_modules/a/node_modules/b is reported as b.
  it.each([
    [
      'a version changed',
      { ...lock, 'node_modules/a': { version: '1.1.0', integrity: 'sha512-a11' } },
      /^a 1\.0\.0 is installed, package-lock.json wants 1\.1\.0$/,
    ],
    [
      'the same version from other bytes',
      { ...lock, 'node_modules/a': { version: '1.0.0', integrity: 'sha512-other' } },
      /^a 1\.0\.0 is installed/,
    ],
    ['a package was added', { ...lock, 'node_modules/c': { version: '1.0.0' } }, /^c is not installed$/],
    [
      'a nested package was dropped',
      Object.fromEntries(Object.entries(lock).filter(([k]) => !k.endsWith('/b'))),
      /^b is installed but no longer in package-lock.json$/,
    ],
  ])('asks for an install when %s', (_what, want, problem) => {
    project(want, installedOf(lock));
    expect(setup.packagesProblem(dir)).toMatch(problem);
  });

  it('asks for an install when a package folder was removed by hand', () => {
    project(lock, installedOf(lock));
    // The record still lists a, so only a look at the disk can notice. The nested b goes with it,
    // yet the message names a.
    fs.rmSync(path.join(dir, 'node_modules', 'a'), { recursive: true });
    expect(setup.packagesProblem(dir)).toBe('a was removed from node_modules');
  });
});

describe('ensurePackages', () => {
  // There is a lock file but no node_modules, so an install is always due. `run` installs nothing:
  // it notes the command and returns `status`, with null standing for a command that did not
  // start.
  const attempt = (env: Record<string, string>, status: number | null) => {
    writeJson(path.join(dir, 'package-lock.json'), { lockfileVersion: 3, packages: {} });
    const runs: [string, string[], { cwd: string }][] = [];
    const lines: string[] = [];
    const ok = setup.ensurePackages({
      root: dir,
      env,
      log: (l: string) => lines.push(l),
      run: (cmd: string, args: string[], opts: { cwd: string }) => (runs.push([cmd, args, opts]), status),
    });
    return { ok, runs, lines };
  };

  // npm_execpath is used only when it points at npm itself, and is then run by the current Node
  // binary. With pnpm's path there, the command falls back to plain `npm`, because `npm ci` is not
  // pnpm's to run.
  it.each([
    [
      'the npm that started the script',
      { npm_execpath: '/x/npm/bin/npm-cli.js' },
      process.execPath,
      ['/x/npm/bin/npm-cli.js'],
    ],
    ['npm from PATH otherwise', { npm_execpath: '/x/pnpm.cjs' }, 'npm', []],
  ])('runs npm ci in the project with %s', (_what, env, cmd, pre) => {
    const r = attempt(env, 0);
    // The fake run leaves node_modules absent, so success here rests on the exit status alone.
    expect(r.ok).toBe(true);
    expect(r.runs).toEqual([
      [cmd, [...pre, 'ci', '--no-audit', '--no-fund'], expect.objectContaining({ cwd: dir })],
    ]);
    expect(r.lines).toEqual(['node_modules is missing: installing the packages (npm ci).']);
  });

  it.each([
    [1, 'exited with 1'],
    [null, 'did not start'],
  ])('says in one line what to run when npm ci ends with %p', (status, how) => {
    const r = attempt({}, status);
    expect(r.ok).toBe(false);
    // Only the last line is compared, as the line announcing the install comes before it.
    expect(r.lines.pop()).toBe(
      `The packages could not be installed (npm ci ${how}): run \`npm ci\` in ${dir}.`,
    );
  });

  it('leaves node_modules alone with CI_SKIP_INSTALL=1, saying what is off', () => {
    // The status of 0 plays no part: `runs` must stay empty, and ok is true although the packages
    // are still missing, so the caller carries on.
    const r = attempt({ CI_SKIP_INSTALL: '1' }, 0);
    expect(r).toEqual({
      ok: true,
      runs: [],
      lines: ['node_modules is missing; CI_SKIP_INSTALL=1 leaves node_modules as it is.'],
    });
  });
});

describe('ensureChromium', () => {
  // Puts an executable stub on the test's PATH; it is there to be found, since the commands
  // themselves go to the fake `run`.
  const tool = (name: string) => {
    const file = path.join(dir, 'bin', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  };
  // The variable is set through `env` as part of the command, so it still reaches apt-get when
  // sudo resets the environment.
  const apt = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];

  // Rows name only what departs from the defaults: no tools, uid 1000, no terminal. Root runs
  // apt-get directly; others need sudo, with -n when nobody can answer a password prompt. `runs`
  // is the full list of commands in order, so a failed update must stop before the install.
  it.each([
    { case: 'CHROMIUM_PATH is set', env: { CHROMIUM_PATH: '/opt/c/chrome' }, ok: true, runs: [] },
    { case: 'a Chromium is on PATH', tools: ['chromium-browser'], ok: true, runs: [] },
    {
      case: 'root installs it through apt-get',
      tools: ['apt-get'],
      uid: 0,
      ok: true,
      runs: [
        [...apt, 'update'],
        [...apt, 'install', '-y', 'chromium'],
      ],
    },
    {
      case: 'sudo without a terminal may not ask for a password',
      tools: ['apt-get', 'sudo'],
      uid: 1000,
      ok: true,
      runs: [
        ['sudo', '-n', ...apt, 'update'],
        ['sudo', '-n', ...apt, 'install', '-y', 'chromium'],
      ],
    },
    {
      case: 'sudo at a terminal may ask',
      tools: ['apt-get', 'sudo'],
      uid: 1000,
      interactive: true,
      ok: true,
      runs: [
        ['sudo', ...apt, 'update'],
        ['sudo', ...apt, 'install', '-y', 'chromium'],
      ],
    },
    { case: 'neither root nor sudo', tools: ['apt-get'], uid: 1000, ok: false, runs: [] },
    { case: 'no apt-get', tools: ['sudo'], uid: 0, ok: false, runs: [] },
    {
      case: 'apt-get update fails',
      tools: ['apt-get'],
      uid: 0,
      fail: 'update',
      ok: false,
      runs: [[...apt, 'update']],
    },
    {
      case: 'the install leaves no Chromium on PATH',
      tools: ['apt-get'],
      uid: 0,
      fail: 'no-binary',
      ok: false,
      runs: [
        [...apt, 'update'],
        [...apt, 'install', '-y', 'chromium'],
      ],
    },
  ])('$case', ({ env = {}, tools = [], uid = 1000, interactive = false, fail, ok, runs }) => {
    for (const t of tools) tool(t);
    const seen: string[][] = [];
    const lines: string[] = [];
    // PATH holds only the test's own bin folder, so a Chromium or sudo on the real machine cannot
    // change the outcome.
    const result = setup.ensureChromium({
      env: { PATH: path.join(dir, 'bin'), ...env },
      uid,
      interactive,
      log: (l: string) => lines.push(l),
      // Imitates apt-get: 'update' makes the first command return 100, and a working install drops
      // a chromium stub into bin. With 'no-binary' both commands return 0 but no stub appears, so
      // success must depend on finding Chromium afterwards.
      run: (cmd: string, args: string[]) => {
        seen.push([cmd, ...args]);
        if (fail === 'update') return 100;
        if (args.includes('install') && fail !== 'no-binary') tool('chromium');
        return 0;
      },
    });
    // Result and commands are compared together, so a failing row shows both at once.
    expect({ result, seen }).toEqual({ result: ok, seen: runs });
    if (!ok) expect(lines.pop()).toBe(setup.NO_CHROMIUM);
  });
});

// 20.0.0 is the lowest accepted version; null means there is nothing to report.
it.each([
  ['18.19.0', 'Node 20 or newer is needed (this is 18.19.0).'],
  ['20.0.0', null],
  ['22.11.0', null],
])('Node %s: %p', (version, problem) => {
  expect(setup.nodeProblem(version)).toBe(problem);
});

describe('on a clone without node_modules', () => {
  const freePort = () =>
    new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The number is handed on only from the close
      // callback, when the listener has let go of it.
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(port));
      });
    });

  it('npm test installs the packages before its first step', () => {
    const tree = stubTree({ installed: false });
    try {
      const r = tree.run('test.js', { TEST_STEPS: 'tree' });
      expect(r.status).toBe(0);
      // The order matters: the install comes first, then the one step chosen by TEST_STEPS.
      expect(tree.calls()).toEqual(['npm ci --no-audit --no-fund', 'tree']);
      // Installed now: the next run goes straight to its steps.
      tree.run('test.js', { TEST_STEPS: 'tree' });
      // The first run accounts for two calls, so slice(2) leaves those of the second, which must
      // not include another install.
      expect(tree.calls().slice(2)).toEqual(['tree']);
    } finally {
      tree.remove();
    }
  });

  it('npm test runs no step when the install fails, and says so in its closing line', () => {
    const tree = stubTree({ installed: false });
    try {
      const r = tree.run('test.js', { TEST_STEPS: 'tree', STUB_NPM_EXIT: '1' });
      expect(r.status).toBe(1);
      expect(r.out).toContain('The packages could not be installed (npm ci exited with 1)');
      // The output is trimmed first, so its closing newline does not count as the last line. The
      // failed install is listed as a step while the three test counts stay at 0.
      expect(r.out.trim().split('\n').pop()).toBe(
        'tests: 0 passed, 0 failed, 0 skipped; steps failed: install',
      );
      // The chosen step is absent, which shows that the failed install ended the run.
      expect(tree.calls()).toEqual(['npm ci --no-audit --no-fund']);
    } finally {
      tree.remove();
    }
  });

  it('npm start stops with one line when the install fails', async () => {
    const tree = stubTree({ installed: false });
    try {
      // A free port is passed in so that a port already in use on the machine cannot be what stops
      // the script.
      const r = tree.run('start.js', { STUB_NPM_EXIT: '1', WEB_PORT: String(await freePort()) });
      expect(r.status).toBe(1);
      expect(r.out.trim().split('\n').pop()).toBe(
        `The packages could not be installed (npm ci exited with 1): run \`npm ci\` in ${tree.root}.`,
      );
      expect(tree.calls()).toEqual(['npm ci --no-audit --no-fund']);
    } finally {
      tree.remove();
    }
  });
});
