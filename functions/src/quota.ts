// The photo-check allowance of each person in Firestore, counted in a transaction so that calls
// at the same time on several instances all count. No client may read or write these documents.
import type { Firestore } from 'firebase-admin/firestore';
import { takeFromWindow, type Allowance } from '../../duties/quota';

export function firestoreAllowance(
  db: Firestore,
  limit: number,
  { collection = 'call_quota', now = Date.now }: { collection?: string; now?: () => number } = {},
): Allowance {
  return (uid) =>
    db.runTransaction(async (tx) => {
      const ref = db.collection(collection).doc(uid);
      const next = takeFromWindow((await tx.get(ref)).data(), now(), limit);
      if (next) tx.set(ref, next);
      return next !== null;
    });
}
