import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app';
import { configFromEnv, type ServerConfig } from '../config';

export interface TestServer extends RunningServer {
  dir: string;
  get(p: string, headers?: Record<string, string>): Promise<{ status: number; json: any; text: string }>;
  post(p: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: any }>;
  /** Signs a number in through the code the server listed, returning the session. */
  signIn(phone: string): Promise<{ token: string; uid: string }>;
}

export async function startTestServer(over: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-server-'));
  const s = await startServer({
    ...configFromEnv({} as NodeJS.ProcessEnv),
    port: 0,
    dataDir: dir,
    mode: 'local',
    moderationApiUser: '1234567890',
    moderationApiSecret: 'abcdefghij0123456789',
    ipstackAccessKey: '0123456789abcdef0123456789abcdef',
    // The tests sign in many numbers from loopback; the limits have tests of their own.
    smsPerAddressPerMinute: 10_000,
    // Tests make their own people; the demo set has tests of its own.
    demoPeople: false,
    ...over,
  });
  const parse = async (r: Response) => {
    const text = await r.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: r.status, json, text };
  };
  const t: TestServer = {
    ...s,
    dir,
    get: async (p, headers = {}) => parse(await fetch(`${s.url}${p}`, { headers })),
    post: async (p, body, headers = {}) =>
      parse(
        await fetch(`${s.url}${p}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    async signIn(phone) {
      const sent = await t.post('/v1/auth/send', { phoneNumber: phone });
      const code = (await t.get('/dev/sms')).json.find((x: { phone: string }) => x.phone === phone).code;
      const r = await t.post('/v1/auth/confirm', { verificationId: sent.json.verificationId, code });
      return { token: r.json.token, uid: r.json.user.uid };
    },
    close: async () => {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * Polls until `test` holds, for at most `ms` of wall time: on a loaded machine the polls come
 * further apart, so a count of them would stretch the wait past the test's own timeout.
 */
export async function until(test: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
