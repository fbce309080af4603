// Writes fields into the signed-in user's document and brings the three local copies of the
// record (storage, GLOBAL, store) up to what the document now holds.
import { AT_UPDATE_USER_DATA } from '../../app/actions';
import type { NavHandle } from '../../app/navigation';
import { getDoc, updateDoc, type DocRef } from '../../cloud';
import { logger } from '../../platform/log';
import { updateUserDataLocaly } from '../../services/userData';
import type { StoreView, UserRecord } from './profileDeps';

const log = logger('ProfileUserInfo');

/** Firestore refuses undefined values; a field that has none is simply not written. */
function definedOnly(fields: Record<string, unknown>): Record<string, unknown> {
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
  fields: Record<string, unknown>,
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
    const fresh = snap.exists() ? (snap.data() as UserRecord | undefined) : undefined;
    if (!stillSignedIn()) return true;
    if (fresh) {
      updateUserDataLocaly(navigation, fresh);
      return true;
    }
  } catch (e) {
    log.warn('read-back after update failed', e);
  }
  // The write went through but could not be read back: lay what was written over the store's
  // copy, so the next change starts from the stored list rather than the old one.
  if (stillSignedIn()) navigation.dispatch({ type: AT_UPDATE_USER_DATA, userData: data });
  return true;
}
