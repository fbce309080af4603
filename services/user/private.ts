// The number, fingerprint and push token live in the owner's private record. Records from before
// it still hold them in the public one: they move out at the next sign-in or session start.
import { auth, deleteField, getDoc, writeBatch, type DocumentData } from '../../cloud';
import { logger } from '../../platform/log';
import { privateDoc, userDoc } from '../collections';

const log = logger('PrivateRecord');

export const PRIVATE_FIELDS = ['phone', 'fingerprint', 'pushToken'] as const;

/** The update that takes the private fields out of a public record. */
export const movedOut = (): DocumentData => Object.fromEntries(PRIVATE_FIELDS.map((f) => [f, deleteField()]));

/**
 * Moves what an older public record still holds into the private one, in one batch; what the
 * private record has already stays. Resolves whether anything moved; a failure is tried again at
 * the next start.
 */
export async function movePrivateFieldsOut(
  userID: string,
  stored: DocumentData | undefined,
): Promise<boolean> {
  if (!stored || !PRIVATE_FIELDS.some((f) => stored[f] !== undefined)) return false;
  try {
    const mine = (await getDoc(privateDoc(userID))).data() ?? {};
    const moved: DocumentData = {};
    // The number is the one the sign-in confirmed, which the rules hold the record to.
    const phone = auth().currentUser()?.phoneNumber;
    if (mine.phone === undefined && phone) moved.phone = phone;
    for (const f of ['fingerprint', 'pushToken'] as const) {
      if (mine[f] === undefined && typeof stored[f] === 'string') moved[f] = stored[f];
    }
    await writeBatch()
      .update(userDoc(userID), movedOut())
      .set(privateDoc(userID), moved, { merge: true })
      .commit();
    return true;
  } catch (e) {
    log.info('private fields stay in the public record until the next start', e);
    return false;
  }
}
