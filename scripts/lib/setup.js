// What `npm start` and `npm test` install before they run, so a fresh clone needs nothing else.
// npm launches them without anything from node_modules, so this file uses Node's own modules only.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { ROOT } = require('./localEnv');

const MIN_NODE = 20;

const readJson = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

const runInherit = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.error ? null : r.status;
};

/** One line when this Node is too old for the project, else null. */
function nodeProblem(version = process.versions.node) {
  const major = Number(version.split('.')[0]);
  return major >= MIN_NODE ? null : `Node ${MIN_NODE} or newer is needed (this is ${version}).`;
}

/**
 * Why node_modules does not hold what package-lock.json names, or null when it does. Compared by
 * content with the record npm keeps of its last install: a checkout or an unpacked archive gives
 * package-lock.json a new time without changing it.
 */
function packagesProblem(root = ROOT) {
  if (!fs.existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  const lock = readJson(path.join(root, 'package-lock.json'));
  if (!lock) return null;
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'node_modules holds no record of an npm install';
  const want = lock.packages ?? {};
  const have = installed.packages ?? {};
  const name = (key) => key.replace(/^.*node_modules\//, '');
  for (const [key, p] of Object.entries(want)) {
    if (key === '') continue;
    const got = have[key];
    // npm leaves out optional packages built for other systems.
    if (!got) {
      if (p.optional || p.devOptional) continue;
      return `${name(key)} is not installed`;
    }
    if (got.version !== p.version || got.integrity !== p.integrity)
      return `${name(key)} ${got.version} is installed, package-lock.json wants ${p.version}`;
  }
  for (const key of Object.keys(have)) {
    if (!(key in want)) return `${name(key)} is installed but no longer in package-lock.json`;
    if (!fs.existsSync(path.join(root, key))) return `${name(key)} was removed from node_modules`;
  }
  return null;
}

/** The npm that started us (npm sets npm_execpath), else the one on PATH. */
function npmCommand(env) {
  const cli = env.npm_execpath;
  if (cli && /npm-cli\.js$/.test(cli)) return [process.execPath, [cli]];
  return ['npm', []];
}

/**
 * Runs `npm ci` when node_modules does not match package-lock.json. False (after one line saying
 * what to do) when it could not; CI_SKIP_INSTALL=1 leaves node_modules as it is.
 */
function ensurePackages({ root = ROOT, env = process.env, run = runInherit, log = console.log } = {}) {
  const problem = packagesProblem(root);
  if (!problem) return true;
  if (env.CI_SKIP_INSTALL === '1') {
    log(`${problem}; CI_SKIP_INSTALL=1 leaves node_modules as it is.`);
    return true;
  }
  log(`${problem}: installing the packages (npm ci).`);
  const [cmd, pre] = npmCommand(env);
  const status = run(cmd, [...pre, 'ci', '--no-audit', '--no-fund'], { cwd: root, env });
  if (status === 0) return true;
  log(
    `The packages could not be installed (npm ci ${status === null ? 'did not start' : `exited with ${status}`}): ` +
      `run \`npm ci\` in ${root}.`,
  );
  return false;
}

function findOnPath(name, env = process.env) {
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else the first one on PATH; null when none. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}

const NO_CHROMIUM =
  'Chromium for the browser tests is missing: install it (as root: apt-get install -y chromium) ' +
  'or set CHROMIUM_PATH to a Chromium binary.';

/**
 * Installs Debian's chromium through apt-get (as root, or through sudo) when no Chromium is found.
 * False, after one line saying what to install, when that cannot be done.
 */
function ensureChromium({
  env = process.env,
  run = runInherit,
  log = console.log,
  uid = process.getuid ? process.getuid() : -1,
  interactive = Boolean(process.stdin.isTTY),
} = {}) {
  if (findChromium(env)) return true;
  const root = uid === 0;
  if (!findOnPath('apt-get', env) || (!root && !findOnPath('sudo', env))) {
    log(NO_CHROMIUM);
    return false;
  }
  // Without a terminal a password prompt would wait for ever: sudo must then need none.
  const asRoot = root ? [] : ['sudo', ...(interactive ? [] : ['-n'])];
  const apt = (...args) => {
    const argv = [...asRoot, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
    return run(argv[0], argv.slice(1), { env });
  };
  log("Chromium is not on PATH and CHROMIUM_PATH is unset: installing Debian's chromium (apt-get).");
  if (apt('update') === 0 && apt('install', '-y', 'chromium') === 0 && findChromium(env)) return true;
  log(NO_CHROMIUM);
  return false;
}

module.exports = {
  nodeProblem,
  packagesProblem,
  ensurePackages,
  findChromium,
  ensureChromium,
  NO_CHROMIUM,
};
