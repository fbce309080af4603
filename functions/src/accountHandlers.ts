// The callable duties and the new-account trigger as plain functions of their inputs, so tests hand
// in their own ports: the Firestore emulator's database, a recording operator, fake photos.
import { deleteAccount, type DeletedAccount } from '../../duties/account';
import { relayComplaint, restoreClaims } from '../../duties/complaints';
import { CallError } from '../../duties/callables';
import { type Collections, type DutyDb } from '../../duties/records';

export interface AccountDeps {
  db: DutyDb;
  names: Collections;
  /** The operator's complaint address template; absent when the deploy did not set it. */
  complaintTemplate?: string;
  sendToOperator(url: string): Promise<boolean>;
  hashPhone(phone: string): string;
  deletePhotos(uid: string, urls: readonly string[]): Promise<void>;
  deleteSignIn(uid: string): Promise<void>;
  /** The number the sign-in account was confirmed with. */
  phoneOfAccount(uid: string): Promise<string | null>;
}

/** The signed-in caller of a callable, or a refusal. */
function callerOf(uid: string | null | undefined): string {
  if (!uid) throw new CallError('unauthenticated', 'sign in first');
  return uid;
}

export async function handleSendComplaint(
  /** `phone`: the number of the caller's ID token, which sign-in confirmed. */
  input: { uid?: string | null; phone?: string | null; data: unknown },
  deps: AccountDeps,
): Promise<{ delivered: boolean }> {
  const uid = callerOf(input.uid);
  if (!deps.complaintTemplate)
    throw new CallError('unavailable', "the operator's complaint address is not set");
  const targetId = (input.data as { targetId?: unknown } | null)?.targetId;
  return relayComplaint(uid, targetId, { ...deps, template: deps.complaintTemplate }, input.phone);
}

export async function handleDeleteAccount(
  input: { uid?: string | null },
  deps: AccountDeps,
): Promise<DeletedAccount> {
  return deleteAccount(callerOf(input.uid), deps);
}

/** A user record was made: the account may be new on a number that was complained about. */
export async function handleUserCreated(input: { uid: string }, deps: AccountDeps): Promise<number> {
  return restoreClaims(input.uid, await deps.phoneOfAccount(input.uid), deps);
}
