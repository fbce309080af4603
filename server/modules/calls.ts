// The server-side duties the app calls, as the Cloud Functions of a Firebase build answer them:
// `POST /v1/calls/sendComplaint {targetId}` → `{delivered}`, `POST /v1/calls/deleteAccount {}` → `{}`.
import { CloudError } from '../../cloud/types';
import type { EngineDuties } from '../../cloud/engine/duties';
import { DutyError } from '../../duties/records';
import { sendJson, type Endpoints } from '../http/reply';
import { readJson } from '../http/request';
import type { Sessions } from './sessions';

/** A duty's refusal keeps its code; the error layer gives each code its status. */
const asCloudError = (e: unknown): unknown =>
  e instanceof DutyError ? new CloudError(e.code, e.message) : e;

export function createCalls(options: { duties: EngineDuties; sessions: Pick<Sessions, 'callerOf'> }): {
  endpoints: Endpoints;
} {
  const { duties, sessions } = options;
  const endpoints: Endpoints = async ({ method, path, req, res }) => {
    const m = /^\/v1\/calls\/([A-Za-z]+)$/.exec(path);
    if (method !== 'POST' || !m) return false;
    const caller = sessions.callerOf(req);
    const body = await readJson(req);
    if (!caller) throw new CloudError('unauthenticated', 'sign in first');
    try {
      if (m[1] === 'sendComplaint')
        return sendJson(res, 200, await duties.sendComplaint(caller.uid, body.targetId, caller.phone));
      if (m[1] === 'deleteAccount') {
        await duties.deleteAccount(caller.uid);
        return sendJson(res, 200, {});
      }
    } catch (e) {
      throw asCloudError(e);
    }
    throw new CloudError('not-found', `no call named "${m[1]}"`);
  };
  return { endpoints };
}
