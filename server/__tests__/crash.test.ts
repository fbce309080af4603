// Kills the server hard in the middle of a stream of writes and checks that every write it
// acknowledged is still there after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Two launches of up to 45 s each and up to 30 s of writing between them add up to these 120 s.
jest.setTimeout(120_000);

const root = path.resolve(__dirname, '..', '..');

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from the server's
 * own output. Both output streams collect in `out`, which gives a failed start something to show.
 */
function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SERVER_PORT: '0',
      SERVER_HOST: '127.0.0.1',
      SERVER_MODE: 'local',
      SERVER_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 45_000);
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (c) => (out += String(c)));
    // Before the address is seen, an exit fails the launch at once. Afterwards the promise is
    // settled, so the SIGKILL sent later does not turn into a rejection.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

const post = async (url: string, body: unknown, token?: string) => {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as any };
};

describe('crash safety', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-crash-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    // A child ended by a signal keeps a null exitCode, so it may be signalled again here, which
    // does nothing to a process that has gone.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and the session across a SIGKILL', async () => {
    const first = await launch(dir);
    children.push(first.child);
    const phone = '+992900000077';
    const sent = await post(`${first.url}/v1/auth/send`, { phoneNumber: phone });
    const code = ((await (await fetch(`${first.url}/dev/sms`)).json()) as any)[0].code;
    const { token, user } = (
      await post(`${first.url}/v1/auth/confirm`, { verificationId: sent.json.verificationId, code })
    ).json;
    // The counter starts at a known 0, so its value after the restart comes from the increments
    // alone.
    await post(`${first.url}/v1/db`, { op: 'set', path: `users/${user.uid}`, data: { n: 0 } }, token);

    // Four writers in parallel; the kill lands while requests are in flight.
    const acked: string[] = [];
    let updates = 0;
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; i < 5000 && !stop; i++) {
        try {
          const r = await post(
            `${first.url}/v1/db`,
            { op: 'add', collection: 'channels', data: { creator_id: user.uid, friend_id: 'peer', w, i } },
            token,
          );
          // An id counts once its 200 has been read. A write whose answer was lost is missing
          // here, so the checks below run one way: what was acknowledged must be stored, and more
          // may be.
          if (r.status === 200) acked.push(r.json.id);
          const u = await post(
            `${first.url}/v1/db`,
            { op: 'update', path: `users/${user.uid}`, data: { n: { __fieldValue: 'increment', by: 1 } } },
            token,
          );
          if (u.status === 200) updates++;
        } catch {
          return; // connection gone
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    const deadline = Date.now() + 30_000;
    while (acked.length < 150 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    // The writers are told to stop after the signal is sent, in the same turn, so they are still
    // at work when it goes out.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    // Without this a slow machine could reach the deadline with few writes and pass while proving
    // little.
    expect(acked.length).toBeGreaterThanOrEqual(150);

    const second = await launch(dir);
    children.push(second.child);
    const r = await post(
      `${second.url}/v1/db`,
      {
        op: 'query',
        query: {
          collection: 'channels',
          filters: [{ field: 'creator_id', op: '==', value: user.uid }],
          orders: [],
        },
      },
      token,
    );
    // The token was issued by the first process, so a 200 here shows that the session outlived it.
    expect(r.status).toBe(200);
    const stored = new Set((r.json.docs as { id: string }[]).map((d) => d.id));
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    const me = await post(`${second.url}/v1/db`, { op: 'get', path: `users/${user.uid}` }, token);
    // With 80 confirmed increments and 3 more committed whose answers were lost, n is 83, which
    // still passes.
    expect(me.json.doc.data.n).toBeGreaterThanOrEqual(updates);
    second.child.kill('SIGTERM');
  });
});
