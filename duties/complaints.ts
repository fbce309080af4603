// The complaint relay: the server side reads both numbers from the records (no client reads
// another person's number), sends the operator the request the app used to send, and counts the
// complaint under a hash of the reported number, so that a new account on the same number
// starts with the complaints the old one had.
import { CallError } from './callables';
import {
  commitInChunks,
  increment,
  isId,
  privateField,
  type Collections,
  type DocData,
  type DutyDb,
  type DutyWrite,
} from './records';

export interface ComplaintDeps {
  db: DutyDb;
  names: Collections;
  /** The operator's complaint address, with the placeholders #msisdn_host# and #msisdn_victim#. */
  template: string;
  /** True once the operator answered, whatever the status; false when no answer came. */
  sendToOperator(url: string): Promise<boolean>;
  /** A one-way hash of a phone number (hex). */
  hashPhone(phone: string): string;
}

/**
 * The operator's complaint address. Each number is percent-encoded: raw, a number could add
 * parameters, and a raw "+" reads as a blank.
 */
export const complaintUrl = (template: string, hostPhone: string, victimPhone: string): string =>
  template
    .replace('#msisdn_host#', () => encodeURIComponent(hostPhone))
    .replace('#msisdn_victim#', () => encodeURIComponent(victimPhone));

/** Where the complaints about a number are counted, and where one complainer's share of them lies. */
export function tallyPaths(
  names: Collections,
  hashPhone: (p: string) => string,
  victim: string,
  host?: string,
) {
  const tally = `${names.claimTally}/${hashPhone(victim)}`;
  return { tally, from: host === undefined ? '' : `${tally}/${names.claimFrom}/${hashPhone(host)}` };
}

async function phoneOf(db: DutyDb, names: Collections, uid: string): Promise<string | null> {
  const [user, priv] = await Promise.all([
    db.get(`${names.users}/${uid}`),
    db.get(`${names.usersPrivate}/${uid}`),
  ]);
  return privateField('phone', user, priv);
}

const isAlreadyThere = (e: unknown) => e instanceof CallError && e.code === 'already-exists';

/**
 * Relays the complaint of `callerId` about `targetId`. One complainer counts once per reported
 * number, and their complaint reaches the operator once; a request that got no answer goes out
 * again with the next complaint.
 */
export async function relayComplaint(
  callerId: string,
  targetId: unknown,
  deps: ComplaintDeps,
  /** The number sign-in confirmed for the caller, when the call carries it. */
  callerPhone?: string | null,
): Promise<{ delivered: boolean }> {
  const { db, names } = deps;
  if (!isId(targetId) || targetId === callerId)
    throw new CallError('invalid-argument', 'a complaint names one other user');
  const [host, victim] = await Promise.all([
    callerPhone || phoneOf(db, names, callerId),
    phoneOf(db, names, targetId),
  ]);
  if (!victim) throw new CallError('not-found', 'no such user, or no number known for them');
  if (!host) throw new CallError('failed-precondition', 'no number known for the complaining user');
  const { tally, from } = tallyPaths(names, deps.hashPhone, victim, host);
  let mine: DocData | null = await db.get(from);
  if (!mine) {
    try {
      await db.commit([
        { kind: 'create', path: from, data: { complainer: callerId, relayed: false } },
        { kind: 'set', path: tally, data: { count: increment(1) }, merge: true },
      ]);
    } catch (e) {
      // Two complaints of one person at once: the other one counted it.
      if (!isAlreadyThere(e)) throw e;
    }
    mine = { relayed: false };
  }
  if (mine.relayed === true) return { delivered: true };
  const delivered = await deps.sendToOperator(complaintUrl(deps.template, host, victim));
  if (delivered) await db.commit([{ kind: 'set', path: from, data: { relayed: true }, merge: true }]);
  return { delivered };
}

/**
 * A new account on a number that was complained about gets its complaints back: `claims` rises to
 * the tally, and each earlier complainer's marker is made again for the new account, so their
 * next complaint counts no second time. Nothing happens without a tally.
 */
export async function restoreClaims(
  uid: string,
  phone: string | null,
  deps: Pick<ComplaintDeps, 'db' | 'names' | 'hashPhone'>,
): Promise<number> {
  const { db, names } = deps;
  if (!phone || !isId(uid)) return 0;
  const { tally } = tallyPaths(names, deps.hashPhone, phone);
  const counted = await db.get(tally);
  const count = typeof counted?.count === 'number' && Number.isInteger(counted.count) ? counted.count : 0;
  if (count <= 0) return 0;
  const user = await db.get(`${names.users}/${uid}`);
  if (!user) return 0;
  const complainers = (await db.all(`${tally}/${names.claimFrom}`))
    .map((d) => d.data.complainer)
    .filter((c): c is string => isId(c) && c !== uid);
  const writes: DutyWrite[] = [];
  for (const c of complainers) {
    const path = `${names.complaints}/${c}_${uid}`;
    if (!(await db.get(path))) writes.push({ kind: 'set', path, data: { complainer: c, target: uid } });
  }
  const held = typeof user.claims === 'number' ? user.claims : 0;
  const claims = Math.max(held, count);
  if (claims > held)
    writes.push({ kind: 'set', path: `${names.users}/${uid}`, data: { claims }, merge: true });
  await commitInChunks(db, writes);
  return claims;
}
