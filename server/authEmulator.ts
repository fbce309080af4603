// Local mode beside the Firebase emulators: a build on them signs in at firebase-tools' Auth
// emulator, and there is no Storage emulator, so its photos come here with the emulator's ID
// token. The emulator itself says whose token it is.

export interface AuthEmulatorSetting {
  /** http://127.0.0.1:PORT */
  url: string;
  /** The demo project the tokens must be issued for. */
  projectId: string;
}

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]):([1-9]\d{0,4})$/i;

/** The setting from SERVER_AUTH_EMULATOR (host:port) and its project; throws on anything unsafe. */
export function authEmulatorFromEnv(
  address: string | undefined,
  projectId: string | undefined,
  mode: string,
): AuthEmulatorSetting | undefined {
  if (!address) return undefined;
  // The emulator signs anyone in as any number: trusting it is for a machine of one's own.
  if (mode !== 'local') throw new Error('[Server] SERVER_AUTH_EMULATOR needs SERVER_MODE=local');
  const m = LOOPBACK.exec(address.trim());
  if (!m || Number(m[2]) > 65535)
    throw new Error('[Server] SERVER_AUTH_EMULATOR must be a loopback host:port');
  if (!/^demo-[a-z0-9-]+$/.test(projectId ?? ''))
    throw new Error('[Server] SERVER_AUTH_EMULATOR_PROJECT must name a demo- project');
  return { url: `http://${address.trim()}`, projectId: projectId as string };
}

const JWT = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/;

/** The user an `Authorization` header's emulator ID token names, or null. */
export async function emulatorUser(
  emulator: AuthEmulatorSetting,
  authorization: string | undefined,
): Promise<{ uid: string; phone: string } | null> {
  const m = JWT.exec(authorization ?? '');
  if (!m || m[1].length > 8192) return null;
  let claims: { aud?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(m[1].split('.')[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (claims?.aud !== emulator.projectId || !(Number(claims.exp) * 1000 > Date.now())) return null;
  try {
    const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: m[1] }),
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) return null;
    const user = ((await res.json()) as { users?: { localId?: unknown; phoneNumber?: unknown }[] })
      .users?.[0];
    if (typeof user?.localId !== 'string' || user.localId === '') return null;
    return { uid: user.localId, phone: typeof user.phoneNumber === 'string' ? user.phoneNumber : '' };
  } catch {
    return null;
  }
}
