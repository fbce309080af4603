#!/usr/bin/env node
// `npm run size`: builds the web export and prints how many bytes of JavaScript it ships, raw and
// gzipped: the first part (what the page's own script tags load, before the first screen) and the
// later part (bundles the app fetches when a screen past sign-in first needs them).
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const { exportWeb, jsFiles } = require('./lib/exportWeb');

/** The export's files that the page's script tags load. */
function firstLoaded(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const out = new Set();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) out.add(m[1].replace(/^\//, ''));
  return out;
}

async function main() {
  const keep = process.argv.includes('--keep');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-size-'));
  try {
    const started = Date.now();
    await exportWeb({ outDir, env: process.env });
    const files = jsFiles(outDir).map((f) => {
      const data = fs.readFileSync(f);
      return {
        file: path.relative(outDir, f),
        bytes: data.length,
        gzip: zlib.gzipSync(data, { level: 9 }).length,
      };
    });
    files.sort((a, b) => b.bytes - a.bytes);
    const first = firstLoaded(outDir);
    const sum = (list) =>
      list.reduce((t, f) => ({ bytes: t.bytes + f.bytes, gzip: t.gzip + f.gzip }), { bytes: 0, gzip: 0 });
    const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
    const line = (label, t) => `${label}: ${t.bytes} B (${kb(t.bytes)}), gzip ${t.gzip} B (${kb(t.gzip)})`;
    console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const parts = [
      ['first part (loaded with the page)', files.filter((f) => first.has(f.file))],
      ['later part (loaded on first use)', files.filter((f) => !first.has(f.file))],
    ];
    for (const [label, list] of parts) {
      console.log(line(label, sum(list)));
      for (const f of list) console.log(`  ${line(f.file, f)}`);
    }
    console.log(line('JavaScript total', sum(files)));
    if (keep) console.log(`export kept in ${outDir}`);
  } finally {
    if (!keep) fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e.message || e);
  process.exit(1);
});
