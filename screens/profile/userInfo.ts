// Writes fields into the signed-in user's document and brings the stored and the store's copy
// of the record up to what the document now holds. The shared copy in GLOBAL is not touched:
// it may hold what the deck counted in memory since it was last read.
import type { NavHandle } from '../../core/navigation';
import { getDoc, updateDoc, type DocRef, type FieldValue } from '../../cloud';
import { logger } from '../../platform/log';
import { parseUser, type User } from '../../services/user/record';
import { mergeStoreUser, saveReadBack } from '../../services/user/copies';
import type { StoreView } from '../../core/storeView';

const log = logger('ProfileUserInfo');

/** Fields as written: a field may be written as null, which reads back as absent, or removed. */
export type UserFields = { [K in keyof User]?: User[K] | null | FieldValue };

/** Firestore refuses undefined values; a field that has none is simply not written. */
function definedOnly(fields: UserFields): UserFields {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out;
}

/**
 * Resolves true once the document holds the fields and the local copies were refreshed, false
 * when the update failed (the local copies then keep their old values).
 */
export async function updateUserInfo(
  navigation: NavHandle,
  store: StoreView,
  userRef: DocRef,
  fields: UserFields,
  tag: string,
): Promise<boolean> {
  const data = definedOnly(fields);
  try {
    await updateDoc(userRef, data);
  } catch (e) {
    logger(tag).warn('user document update failed', e);
    return false;
  }
  // A sign-out while the write ran must not bring the old account back onto the device.
  const stillSignedIn = () => store.userData()?.userID === userRef.id;
  try {
    const snap = await getDoc(userRef);
    const fresh = snap.exists() ? parseUser(snap.data(), userRef.id) : null;
    if (!stillSignedIn()) return true;
    if (fresh) {
      saveReadBack(navigation, fresh);
      return true;
    }
  } catch (e) {
    log.warn('read-back after update failed', e);
  }
  // The write went through but could not be read back: lay what was written over the store's
  // copy, so the next change starts from the stored list rather than the old one.
  if (stillSignedIn()) mergeStoreUser(navigation, parseUser({ ...data, userID: userRef.id }) ?? {});
  return true;
}
