#!/usr/bin/env node
// `npm run size`: builds the web export and prints how many bytes of JavaScript it ships,
// raw and gzipped.
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const { exportWeb, jsFiles } = require('./lib/exportWeb');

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
    const total = files.reduce((t, f) => ({ bytes: t.bytes + f.bytes, gzip: t.gzip + f.gzip }), {
      bytes: 0,
      gzip: 0,
    });
    const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    for (const f of files)
      console.log(`  ${f.file}  ${f.bytes} B (${kb(f.bytes)}), gzip ${f.gzip} B (${kb(f.gzip)})`);
    console.log(
      `JavaScript total: ${total.bytes} B (${kb(total.bytes)}), gzip ${total.gzip} B (${kb(total.gzip)})`,
    );
    if (keep) console.log(`export kept in ${outDir}`);
  } finally {
    if (!keep) fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e.message || e);
  process.exit(1);
});
