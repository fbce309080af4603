/**
 * @jest-environment node
 */
// The tree check's file list: git's in a clone; in an unpacked archive, the folders read with
// the .gitignore rules, which must come to the same list as git does.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { walkFiles, gitFiles, listFiles } = require('../lib/sourceFiles');

const PROJECT_IGNORE = fs.readFileSync(path.join(__dirname, '..', '..', '.gitignore'), 'utf8');

// The project's own rules, then the rest of the syntax git reads.
const IGNORE = `${PROJECT_IGNORE}
# a comment, and a blank line

build/
/anchored.txt
docs/*.tmp
**/deep/cache
logs/**
!important.log
file?.bin
[ab]x.dat
\\#hash
trailing.txt${'   '}
`;

/**
 * The arrays are compared with toEqual, so these entries must stay in the order listFiles returns,
 * capitals first: src/B.ts before src/a.ts. Several are near misses of a rule: file?.bin takes
 * file1.bin but not file12.bin, /anchored.txt holds at the root but not in sub, and build/ matches
 * folders, so the plain file sub/build stays.
 */
const KEPT = [
  '.envrc',
  '.gitignore',
  'anchored.txt.bak',
  'cx.dat',
  'docs/sub/a.tmp',
  'env.example',
  'file12.bin',
  'important.log',
  'local.txt',
  'logs/important.log',
  'other/e2e/out/kept.png',
  'pkg/.gitignore',
  'pkg/deeper/local.txt',
  'pkg/main.ts',
  'src/B.ts',
  'src/a.ts',
  'sub/anchored.txt',
  'sub/build',
];

const IGNORED = [
  '#hash',
  '.data/db.sqlite',
  '.env',
  '.env.local',
  '.expo/state.json',
  'a.log',
  'anchored.txt',
  'ax.dat',
  'build/x.js',
  'coverage/lcov.info',
  'deep/cache/f',
  'dist/out.js',
  'docs/a.tmp',
  'e2e/out/shot.png',
  'file1.bin',
  'logs/other.txt',
  'node_modules/x/index.js',
  'pkg/a.gen.ts',
  'pkg/deeper/b.gen.ts',
  'pkg/local.txt',
  'src/dist/out.js',
  'sub/b.log',
  'sub/node_modules/y.js',
  'trailing.txt',
  'weird.log/inner.txt',
  'x/deep/cache/f',
];

let root: string;
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-files-'));
  for (const f of [...KEPT, ...IGNORED]) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), 'x');
  }
  // Has to follow the loop, which has just written 'x' into both .gitignore files because KEPT
  // names them.
  fs.writeFileSync(path.join(root, '.gitignore'), IGNORE);
  // Rules in a nested file count from its own folder: /local.txt drops pkg/local.txt but neither
  // local.txt nor pkg/deeper/local.txt, while *.gen.ts has no slash and reaches down to
  // pkg/deeper/b.gen.ts.
  fs.writeFileSync(path.join(root, 'pkg', '.gitignore'), '*.gen.ts\n/local.txt\n');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

it('without git, lists the folders less node_modules and what the .gitignore files name', () => {
  expect(listFiles(root)).toEqual({ files: KEPT, from: 'folders' });
});

it('in a clone, takes git list of tracked and untracked files, which the folder walk matches', () => {
  git(root, 'init', '-q');
  // Some tracked, the rest untracked: both count.
  git(root, 'add', 'src', 'pkg');
  expect(listFiles(root)).toEqual({ files: KEPT, from: 'git' });
  // listFiles has chosen git here, so the walk is called directly to compare the two on one tree.
  expect(walkFiles(root)).toEqual(gitFiles(root));
});

it('in a tree unpacked inside another clone, reads its own folders, not that clone', () => {
  const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'outer-clone-'));
  try {
    git(outer, 'init', '-q');
    // If this outer rule were applied, src/B.ts and src/a.ts would be missing from the inner list.
    fs.writeFileSync(path.join(outer, '.gitignore'), 'src/\n');
    const inner = path.join(outer, 'unpacked');
    fs.cpSync(root, inner, { recursive: true });
    expect(gitFiles(inner)).toBeNull();
    expect(listFiles(inner)).toEqual({ files: KEPT, from: 'folders' });
  } finally {
    fs.rmSync(outer, { recursive: true, force: true });
  }
});
