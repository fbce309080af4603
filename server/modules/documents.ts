// The document API: reads, queries and writes, each checked by the engine against the access
// rules for the caller.
import type http from 'node:http';
import type { BatchWrite, Engine } from '../../cloud/engine';
import { decodeValue } from '../../cloud/engine/codec';
import type { DocumentData } from '../../cloud/types';
import { sendJson, type Endpoints } from '../http/reply';
import { HttpError, readJson } from '../http/request';
import { JsonParts } from '../http/jsonParts';
import { wireDoc, wireText } from '../wire';
import type { Sessions } from './sessions';

/**
 * `what` names the offending field in the 400 answer. An empty text passes here and is left to the
 * engine.
 */
const str = (v: unknown, what: string): string => {
  if (typeof v !== 'string') throw new HttpError(400, 'invalid-argument', `${what} must be a text`);
  return v;
};
/**
 * Arrays and null also have typeof 'object', so each is refused separately. Only the outer shape
 * is checked, not the values inside.
 */
const map = (v: unknown, what: string): DocumentData => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new HttpError(400, 'invalid-argument', `${what} must be an object`);
  }
  return v as DocumentData;
};

/**
 * Converts the whole list before anything reaches the engine, so one malformed entry refuses the
 * batch with nothing written. Messages carry the entry's index, such as writes[2].path.
 */
function batchOf(v: unknown): BatchWrite[] {
  if (!Array.isArray(v)) throw new HttpError(400, 'invalid-argument', 'writes must be a list');
  return v.map((raw, i): BatchWrite => {
    const w = map(raw, `writes[${i}]`);
    const path = str(w.path, `writes[${i}].path`);
    // Returns before `data` is looked at, since a delete needs none.
    if (w.op === 'delete') return { kind: 'delete', path };
    const data = decodeValue(map(w.data, `writes[${i}].data`)) as DocumentData;
    // Only a literal true merges; "true" or 1 counts as false.
    if (w.op === 'set') return { kind: 'set', path, data, merge: w.merge === true };
    if (w.op === 'update') return { kind: 'update', path, data };
    throw new HttpError(400, 'invalid-argument', `writes[${i}].op must be set, update or delete`);
  });
}

export function createDocuments(options: { engine: Engine; sessions: Pick<Sessions, 'callerOf'> }): {
  endpoints: Endpoints;
} {
  const { engine, sessions } = options;

  async function dbOp(req: http.IncomingMessage): Promise<unknown> {
    // A request without a session is not refused here: it goes on with a null caller, and the
    // engine's rules decide what it may do.
    const session = sessions.callerOf(req);
    // The session's number is the one sign-in confirmed: the rules hold the user's `phone` to it.
    const caller = session ? { uid: session.uid, phone: session.phone } : null;
    const body = await readJson(req);
    const op = body.op;
    // Refusals are thrown, not returned: the HTTP layer turns them into a status and a JSON error.
    switch (op) {
      case 'get': {
        const d = engine.getDoc(caller, str(body.path, 'path'));
        // A missing document is a normal answer with `doc: null`, not a 404.
        return { doc: d ? wireDoc(d) : null };
      }
      case 'query': {
        const spec = decodeValue(map(body.query, 'query')) as Parameters<Engine['query']>[1];
        // wireText gives each document as ready JSON text, so the answer is put together from
        // pieces between a fixed head and tail.
        return new JsonParts('{"docs":[', (await engine.queryAsync(caller, spec)).map(wireText), ']}');
      }
      case 'set':
        engine.setDoc(
          caller,
          str(body.path, 'path'),
          decodeValue(map(body.data, 'data')) as DocumentData,
          body.merge === true,
        );
        return {};
      case 'update':
        engine.updateDoc(caller, str(body.path, 'path'), decodeValue(map(body.data, 'data')) as DocumentData);
        return {};
      case 'add':
        // Takes a collection instead of a document path, and the answer tells the client the new
        // document's id.
        return {
          id: engine.addDoc(
            caller,
            str(body.collection, 'collection'),
            decodeValue(map(body.data, 'data')) as DocumentData,
          ),
        };
      case 'delete':
        engine.deleteDoc(caller, str(body.path, 'path'));
        return {};
      case 'batch':
        engine.commit(caller, batchOf(body.writes));
        return {};
      default:
        // The echoed name is cut to 40 characters, so a huge `op` does not come back in full; a
        // missing one reads "undefined".
        throw new HttpError(400, 'invalid-argument', `unknown operation "${String(op).slice(0, 40)}"`);
    }
  }

  return {
    endpoints: async ({ method, path, req, res }) => {
      // False passes the request on to the next endpoint module, with its body still unread.
      if (method !== 'POST' || path !== '/v1/db') return false;
      return sendJson(res, 200, await dbOp(req));
    },
  };
}
