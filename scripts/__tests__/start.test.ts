/**
 * @jest-environment node
 */
// `npm start`: a port already in use is named in one line with the setting that moves it, and
// nothing starts; otherwise one ready line once both servers answer, and Ctrl-C leaves no process.
import { execFileSync, spawn, spawnSync } from 'child_process';
import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';

const START = path.join(__dirname, '..', 'start.js');

/**
 * Holds a port for a test: port 0 lets the system pick a free one, and it stays taken until the
 * caller awaits close().
 */
function occupy(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      resolve({ port, close: () => new Promise((r) => srv.close(() => r())) });
    });
  });
}

/**
 * The port is released before its number is returned, so it was free a moment ago but is not
 * reserved.
 */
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
    // spawnSync blocks this process, but the listening socket stays open in the system, so the
    // port is still taken for the child. The timeout keeps the test from hanging should the script
    // start its servers after all.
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

/** Live processes below `pid` (a zombie waiting for its parent counts as gone). */
function liveDescendants(pid: number): number[] {
  // Each row is pid, parent pid and state; the trailing = signs leave out the header line.
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  const out: number[] = [];
  const walk = (parent: number) => {
    for (const [p, pp, stat] of rows) {
      if (Number(pp) !== parent) continue;
      if (!stat.startsWith('Z')) out.push(Number(p));
      walk(Number(p));
    }
  };
  walk(pid);
  return out;
}

/**
 * ps exits with an error for an unknown pid, which execFileSync throws, so the catch means the
 * process is gone.
 */
const alive = (pid: number): boolean => {
  try {
    const stat = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return stat !== '' && !stat.startsWith('Z');
  } catch {
    return false;
  }
};

/**
 * A response with any status counts as an answer. A server that stays silent for five seconds does
 * not: destroying the request raises its error event, which resolves false.
 */
const answers = (url: string) =>
  new Promise<boolean>((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(true);
    });
    req.setTimeout(5000, () => req.destroy());
    req.on('error', () => resolve(false));
  });

it('prints the addresses and one ready line once both answer, and Ctrl-C stops everything', async () => {
  const [serverPort, webPort] = [await freePort(), await freePort()];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-run-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SERVER_PORT: String(serverPort),
    WEB_PORT: String(webPort),
    SERVER_DATA_DIR: dataDir,
    SERVER_DEMO_PEOPLE: '0',
  };
  // env is a copy, so these deletions leave the test process alone; the child must not inherit
  // either setting from the shell or CI job that runs the tests.
  delete env.BROWSER;
  delete env.CI;
  const child = spawn(process.execPath, [START], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Registered right after the spawn, so an exit at any later moment is seen, whether it comes too
  // early or after Ctrl-C.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let below: number[] = [];
  try {
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 150000);
      const check = () => {
        if (/Ready: /.test(out)) {
          clearTimeout(timer);
          resolve(true);
        }
      };
      // Listeners fire in the order they were added, so this one runs after the one that appends
      // to out and sees the newest chunk.
      child.stdout.on('data', check);
      void exited.then(() => resolve(false));
    });
    expect({ ready, out }).toMatchObject({ ready: true });
    // Both answer by the time the ready line is out.
    expect(await answers(`http://127.0.0.1:${webPort}/`)).toBe(true);
    expect(await answers(`http://127.0.0.1:${serverPort}/`)).toBe(true);
    expect(out.match(/Ready: /g)).toHaveLength(1);
    expect(out).toContain(`App (web):   http://127.0.0.1:${webPort}`);
    expect(out).toContain(`Back end:    http://127.0.0.1:${serverPort}`);
    expect(out).not.toMatch(/xdg-open|EADDRINUSE|Did not come up|stopped \(/);

    // Taken while the parent lives: once it exits, its orphans get another parent and a walk from
    // child.pid no longer finds them.
    below = liveDescendants(child.pid!);
    expect(below.length).toBeGreaterThan(0);
    // The signal goes to this one process, whereas a terminal sends Ctrl-C to its whole foreground
    // group, so the script has to stop its children itself. Dying of the signal would give a null
    // exit code, not 0.
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    // Give a process that outlived its parent a moment to show up as left behind.
    await new Promise((r) => setTimeout(r, 500));
    expect(below.filter(alive)).toEqual([]);
  } finally {
    // Everything below first: a parent killed first would leave its children to run on.
    for (const pid of [...liveDescendants(child.pid!), ...below, child.pid!]) {
      // After a passing run these pids are gone and kill throws; a try for each one lets the loop
      // reach the rest.
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 180000);
