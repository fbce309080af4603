// `expo export --platform web` into a directory of its own, with the given build variables, and
// the edition's launch shell in its page.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { addLaunchShell } = require('./launchShell');
const { ROOT, bin } = require('./localEnv');

function run(args, env, timeoutMs) {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('expo'), args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }, timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`expo export failed (${signal || `exit code ${code}`}):\n${output}`));
    });
  });
}

/** All .js files below `dir`. */
function jsFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) out.push(p);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

/**
 * Builds the web app into `outDir`. When `mustContain` is given and the bundle lacks it (a
 * cached transform kept older build variables), the build is redone with a cleared cache. With
 * `cacheDir` the bundler keeps its cache there instead of in the shared one under the system's
 * temporary folder (it takes that folder from TMPDIR).
 */
async function exportWeb({ outDir, env, mustContain, cacheDir, timeoutMs = 5 * 60 * 1000 }) {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  const fullEnv = {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...(cacheDir ? { TMPDIR: cacheDir } : {}),
  };
  await run(args, fullEnv, timeoutMs);
  let containsSetting = mustContain ? true : undefined;
  if (mustContain && !bundleContains(outDir, mustContain)) {
    await run([...args, '--clear'], fullEnv, timeoutMs);
    containsSetting = bundleContains(outDir, mustContain);
  }
  addLaunchShell(outDir, fullEnv);
  return { outDir, containsSetting };
}

function bundleContains(outDir, text) {
  return jsFiles(outDir).some((f) => fs.readFileSync(f, 'utf8').includes(text));
}

module.exports = { exportWeb, jsFiles };
