// The server-side duties (duties/) over the document engine, past its access rules: what the local
// server runs behind its endpoints and the in-memory back end runs for tests, as the Cloud Functions
// run them over Firestore.
import { deleteAccount, type DeletedAccount } from '../../duties/account';
import { relayComplaint, restoreClaims } from '../../duties/complaints';
import { CallError } from '../../duties/callables';
import { collectionsOf, type DutyDb } from '../../duties/records';
import { CloudError } from '../types';
import type { Engine } from './engine';
import type { StoredDoc } from './query';

const found = (d: StoredDoc) => ({ path: d.path, id: d.id, data: d.data });

export function engineDutyDb(engine: Engine): DutyDb {
  return {
    get: async (path) => engine.admin.get(path)?.data ?? null,
    where: async (collection, field, value) =>
      engine.admin.query({ collection, filters: [{ field, op: '==', value }], orders: [] }).map(found),
    all: async (collection) => engine.admin.query({ collection, filters: [], orders: [] }).map(found),
    commit: async (writes) => {
      try {
        engine.admin.commit(writes);
      } catch (e) {
        if (e instanceof CloudError && e.code === 'already-exists')
          throw new CallError('already-exists', e.message);
        throw e;
      }
    },
  };
}

/** What the engine's duties need from the world around them. */
export interface EngineDutyPorts {
  /** The edition's database prefix. */
  prefix: string;
  /** The operator's complaint address template. */
  complaintTemplate(): string;
  sendToOperator(url: string): Promise<boolean>;
  hashPhone(phone: string): string;
  deletePhotos(uid: string, urls: readonly string[]): Promise<void>;
  deleteSignIn(uid: string): Promise<void>;
  /** The number the sign-in account of `uid` was confirmed with. */
  phoneOfAccount(uid: string): string | null;
  /** A duty that runs on its own (after an account is made) and failed. */
  failed(what: string, e: unknown): void;
}

export interface EngineDuties {
  /** `callerPhone`: the number the caller's sign-in confirmed. */
  sendComplaint(
    callerId: string,
    targetId: unknown,
    callerPhone?: string | null,
  ): Promise<{ delivered: boolean }>;
  deleteAccount(callerId: string): Promise<DeletedAccount>;
  /** Stops watching for new accounts. */
  close(): void;
}

export function createEngineDuties(engine: Engine, ports: EngineDutyPorts): EngineDuties {
  const db = engineDutyDb(engine);
  const names = collectionsOf(ports.prefix);
  const userPath = new RegExp(`^${names.users.replace(/[^A-Za-z0-9_]/g, '\\$&')}/([^/]+)$`);
  // A user record made where none was: the account is new, and may have a complaint history.
  const stop = engine.onCommit((c) => {
    const uid = userPath.exec(c.path)?.[1];
    if (!uid || c.before || !c.after) return;
    void Promise.resolve()
      .then(() => restoreClaims(uid, ports.phoneOfAccount(uid), { db, names, hashPhone: ports.hashPhone }))
      .catch((e) => ports.failed('restoring the complaints of a new account', e));
  });
  return {
    sendComplaint: (callerId, targetId, callerPhone) =>
      relayComplaint(
        callerId,
        targetId,
        {
          db,
          names,
          template: ports.complaintTemplate(),
          sendToOperator: ports.sendToOperator,
          hashPhone: ports.hashPhone,
        },
        callerPhone,
      ),
    deleteAccount: (callerId) =>
      deleteAccount(callerId, {
        db,
        names,
        deletePhotos: ports.deletePhotos,
        deleteSignIn: ports.deleteSignIn,
      }),
    close: stop,
  };
}
