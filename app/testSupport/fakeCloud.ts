// A back end that records the calls the account-ending sequences make.
import type { CloudBackend, DocRef } from '../../cloud';

export type Call = [string, ...unknown[]];

export function recordingBackend(
  fail: Partial<Record<'setDoc' | 'updateDoc' | 'deleteDoc' | 'signOut', boolean>> = {},
  /** The user the sign-in service holds; a sign-out that succeeds forgets it. */
  held: string | null = 'u1',
) {
  const calls: Call[] = [];
  let user = held === null ? null : { uid: held, phoneNumber: null };
  const run = (name: keyof typeof fail, ...args: unknown[]) => {
    calls.push([name, ...args]);
    return fail[name] ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  };
  const backend = {
    name: 'memory',
    db: {
      setDoc: (ref: DocRef, data: unknown, options: unknown) => run('setDoc', ref.path, data, options),
      updateDoc: (ref: DocRef, data: unknown) => run('updateDoc', ref.path, data),
      deleteDoc: (ref: DocRef) => run('deleteDoc', ref.path),
      newId: () => 'id',
    },
    auth: {
      currentUser: () => user,
      signOut: () =>
        run('signOut').then(() => {
          user = null;
        }),
    },
    storage: {},
    messaging: {},
  } as unknown as CloudBackend;
  return { backend, calls };
}
