/**
 * @jest-environment node
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer, resolveInside } = require('../lib/staticServer');

// Raw requests: a browser-style client would tidy '..' out of the path before sending it.
function get(url: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let web: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(path.dirname(dir), 'outside-secret.txt'), 'secret');
  web = await startStaticServer(dir);
});
afterAll(async () => {
  await web.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(dir), 'outside-secret.txt'), { force: true });
});

it('listens on loopback only', () => {
  expect(web.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});

it.each([
  ['/', 200, 'text/html', '<div id="root"></div>'],
  ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
  ['/ProfileSetting', 200, 'text/html', '<div id="root"></div>'],
  ['/a/deep/route?x=1', 200, 'text/html', '<div id="root"></div>'],
  ['/_expo/missing.js', 404, 'text/plain', 'not found'],
  ['/../outside-secret.txt', 404, 'text/plain', 'not found'],
  ['/..%2foutside-secret.txt', 404, 'text/plain', 'not found'],
  ['/%E0%A4%A', 400, undefined, ''],
])('GET %s -> %s', async (p, status, type, body) => {
  const res = await get(web.url + p);
  expect(res.status).toBe(status);
  if (type) expect(res.type).toContain(type);
  expect(res.body).toBe(body);
});

it('refuses writes', async () => {
  expect((await get(web.url + '/', 'POST')).status).toBe(405);
});

it.each([
  ['/index.html', true],
  ['/../x', true], // normalised back inside
  ['/a\0b', false],
  ['/%zz', false],
])('resolveInside(%j) stays inside: %s', (p, inside) => {
  const r = resolveInside('/srv/site', p);
  if (inside) expect(r?.startsWith('/srv/site')).toBe(true);
  else expect(r).toBeNull();
});
