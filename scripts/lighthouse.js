#!/usr/bin/env node
// `npm run lighthouse`: builds the production web export against a local server of its own,
// serves it gzipped on loopback and prints Lighthouse's mobile scores, the median of three runs,
// with the audits that cost points. CHROME_PATH picks the browser (Debian's chromium by default);
// `--runs N` changes the number of runs.
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { exportWeb } = require('./lib/exportWeb');
const {
  ROOT,
  appEnv,
  bin,
  freePort,
  localSecrets,
  serverEntry,
  serverEnv,
  waitForHttp,
} = require('./lib/localEnv');
const { startStaticServer } = require('./lib/staticServer');

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/**
 * Each entry is an audit id, the label printed for it and its unit. An empty unit marks a plain
 * ratio, printed with three decimals; a value with a unit is rounded to a whole number.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
];
/**
 * Chrome refuses to start as root while its sandbox is on, as in many containers, hence
 * --no-sandbox.
 */
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu'];

/**
 * Sorts a copy, so the caller's order stays, and by number, since the default sort compares
 * strings. An even count gives the mean of the middle two: 0.7 and 0.9 give 0.8, a value no run
 * may have scored.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function startServer(dirs) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-data-'));
  // Handed to the caller before anything can fail, so the folder is removed even when the server
  // never comes up.
  dirs.push(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(bin('tsx'), [serverEntry()], {
    cwd: ROOT,
    env: {
      ...serverEnv({ host: '127.0.0.1', port, dataDir, secrets: localSecrets({}) }),
      SERVER_DEMO_PEOPLE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // Serves two readers: the wait below gives up once the child is gone, and stop() sends no signal
  // to a process id that may no longer be its own.
  let exited = false;
  child.on('exit', () => (exited = true));
  const stop = () => {
    if (exited) return;
    try {
      // The child is spawned detached and so leads its own process group; the negative id signals
      // the whole group, including the node process that tsx starts.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone
    }
  };
  try {
    await waitForHttp(`${url}/`, { timeoutMs: 60000, alive: () => !exited });
  } catch (e) {
    // The caller gets stop() only on success, so a failed start has to end the child here.
    stop();
    throw e;
  }
  return { url, stop };
}

async function runOnce(url, chromePath) {
  // Lighthouse is an ES module, which this CommonJS script loads through import().
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  // Each run gets a browser of its own, so a later run does not profit from what an earlier one
  // cached.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } },
    );
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/** The audits of a category that lost points, worst first. */
function losses(lhr, category) {
  // Audits of weight 0 do not move the score, and a null score means the audit did not apply. The
  // order is by weight times missing score: weight 25 at 0.8 costs 5 and comes before weight 10 at
  // 0.6, which costs 4.
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(({ audit }) => audit.score !== null && audit.score < 1)
    .sort((a, b) => b.ref.weight * (1 - b.audit.score) - a.ref.weight * (1 - a.audit.score))
    .map(({ audit }) => {
      const items = (audit.details?.items ?? []).slice(0, 3).map((item) => `\n      ${itemText(item)}`);
      return `${audit.id} (${audit.score.toFixed(2)}${audit.displayValue ? `, ${audit.displayValue}` : ''})${items.join('')}`;
    });
}

/** One line that tells which element or message an audit's finding is about. */
function itemText(item) {
  // Falls back from the element's HTML to a description, then to the whole item as JSON.
  // Whitespace is collapsed and the text cut at 200 characters to keep it on one line; a source
  // address is added only when there is no element.
  const text = item.node?.snippet ?? item.description ?? JSON.stringify(item);
  const where = item.node ? '' : (item.sourceLocation?.url ?? item.url ?? '');
  return `${String(text).replace(/\s+/g, ' ').slice(0, 200)}${where ? ` ${where}` : ''}`;
}

async function main() {
  const runsAt = process.argv.indexOf('--runs');
  // A missing, non-numeric or zero count falls back to 3, and a negative one becomes 1, so there
  // is at least one report to take the median of.
  const runs = runsAt > 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 3) : 3;
  const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(chromePath)) throw new Error(`no browser at ${chromePath} (set CHROME_PATH)`);
  const dirs = [];
  let server = null;
  let web = null;
  try {
    server = await startServer(dirs);
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-web-'));
    dirs.push(outDir);
    const started = Date.now();
    // The server has to be running first: its port is picked at run time and its address goes into
    // the build's environment.
    await exportWeb({ outDir, env: appEnv({ serverUrl: server.url }), mustContain: server.url });
    console.log(`production export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    web = await startStaticServer(outDir, { compress: true });

    const reports = [];
    for (let i = 0; i < runs; i++) {
      const lhr = await runOnce(`${web.url}/`, chromePath);
      reports.push(lhr);
      const scores = CATEGORIES.map((c) => `${c} ${lhr.categories[c].score?.toFixed(2)}`).join(', ');
      console.log(`run ${i + 1}/${runs}: ${scores}`);
    }

    console.log(`\nmedian of ${runs} (Lighthouse ${reports[0].lighthouseVersion}, mobile):`);
    // A category without a score counts as 0 here: 0.9, none and 0.8 give 0.80.
    for (const c of CATEGORIES)
      console.log(`  ${c.padEnd(15)} ${median(reports.map((r) => r.categories[c].score ?? 0)).toFixed(2)}`);
    for (const [id, label, unit] of METRICS) {
      const v = median(reports.map((r) => r.audits[id].numericValue));
      console.log(`  ${label.padEnd(15)} ${unit ? `${Math.round(v)} ${unit}` : v.toFixed(3)}`);
    }
    // The run whose performance is the median one stands for the rest in the list of losses.
    const perf = median(reports.map((r) => r.categories.performance.score ?? 0));
    // With an even number of runs the median may match none of them (0.8 and 0.9 give 0.85), so
    // the nearest run is taken, the earlier one on a tie.
    const typical =
      reports.find((r) => r.categories.performance.score === perf) ??
      reports.reduce((a, b) =>
        Math.abs(a.categories.performance.score - perf) <= Math.abs(b.categories.performance.score - perf)
          ? a
          : b,
      );
    for (const c of CATEGORIES) {
      const lost = losses(typical, c);
      if (lost.length) console.log(`\n${c}, points lost to:\n  ${lost.slice(0, 10).join('\n  ')}`);
    }
  } finally {
    // Either may still be null when an earlier step threw. The folders go last, after what serves
    // from them has been told to stop.
    if (web) await web.close();
    if (server) server.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e.stack || e.message || e);
  process.exit(1);
});
