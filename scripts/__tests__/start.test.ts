/**
 * @jest-environment node
 */
// `npm start` with a port already in use: one line naming it and the setting that moves it, and
// nothing started.
import { spawnSync } from 'child_process';
import net from 'net';
import os from 'os';
import path from 'path';

const START = path.join(__dirname, '..', 'start.js');

function occupy(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      resolve({ port, close: () => new Promise((r) => srv.close(() => r())) });
    });
  });
}

async function freePort(): Promise<number> {
  const o = await occupy();
  await o.close();
  return o.port;
}

it.each([
  ['the local server', 'SERVER_PORT'],
  ['the web dev server', 'WEB_PORT'],
])('a port taken for %s is named with %s, and nothing starts', async (_what, setting) => {
  const taken = await occupy();
  try {
    const other = await freePort();
    const ports =
      setting === 'SERVER_PORT'
        ? { SERVER_PORT: String(taken.port), WEB_PORT: String(other) }
        : { SERVER_PORT: String(other), WEB_PORT: String(taken.port) };
    const r = spawnSync(process.execPath, [START], {
      env: { ...process.env, ...ports, SERVER_DATA_DIR: path.join(os.tmpdir(), 'start-test') },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Port ${taken.port} is taken: ${setting} moves `));
    expect(r.stdout).toBe('');
  } finally {
    await taken.close();
  }
});
