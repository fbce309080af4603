#!/usr/bin/env node
// Two properties of the source tree that the compiler does not check:
// - no import cycle (type-only imports aside, they vanish at build time): a cycle hands one of
//   its modules a half-initialised other, and Metro warns about each one at every start;
// - no two files whose names differ only in case: a Mac's file system, where iOS builds are
//   made, cannot hold both.
const path = require('path');

const { listFiles } = require('./lib/sourceFiles');
let madge;
try {
  madge = require('madge');
} catch {
  console.log('madge (a devDependency) is not installed here: run `npm ci`, or `npm i -D madge@8.0.0`.');
  process.exit(1);
}

const ROOT = path.resolve(__dirname, '..');
const SOURCES = [
  'app',
  'cloud',
  'components',
  'config',
  'core',
  'duties',
  'functions/src',
  'platform',
  'screens',
  'services',
  'server',
  'index.ts',
];

async function main() {
  let failed = false;

  const { files, from } = listFiles(ROOT);
  if (from === 'folders')
    console.log('no git work tree here: names from the folders, less node_modules and what .gitignore names');
  const byFolded = new Map();
  for (const f of files) {
    // Metro resolves `./a` to a.ts or a.tsx alike, so names clash without their extensions too.
    const key = f.replace(/\.(web\.|native\.|ios\.|android\.)?(tsx?|jsx?)$/, '').toLowerCase();
    const same = byFolded.get(key) ?? new Set();
    same.add(f.replace(/\.(web\.|native\.|ios\.|android\.)?(tsx?|jsx?)$/, ''));
    byFolded.set(key, same);
  }
  for (const names of byFolded.values()) {
    if (names.size > 1) {
      failed = true;
      console.log(`names that differ only in case: ${[...names].join(', ')}`);
    }
  }

  const graph = await madge(
    SOURCES.map((s) => path.join(ROOT, s)),
    {
      baseDir: ROOT,
      fileExtensions: ['ts', 'tsx', 'js'],
      tsConfig: path.join(ROOT, 'tsconfig.json'),
      excludeRegExp: [/node_modules/],
      detectiveOptions: {
        ts: { skipTypeImports: true },
        tsx: { skipTypeImports: true },
        es6: { skipTypeImports: true },
      },
    },
  );
  const cycles = graph.circular();
  for (const c of cycles) console.log(`import cycle: ${[...c, c[0]].join(' > ')}`);
  if (cycles.length) failed = true;

  console.log(
    failed
      ? 'tree check failed'
      : `tree ok: ${Object.keys(graph.obj()).length} modules, no import cycle, no case-only name pair`,
  );
  process.exit(failed ? 1 : 0);
}

main().catch((e) => {
  console.log(e);
  process.exit(1);
});
