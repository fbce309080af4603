// Cloud Functions entry: the triggers wired to Firestore and Cloud Messaging of this project.
import { getApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { firestoreDb } from './firestoreDb';
import type { Deps } from '../../duties/ports';
import { messagingSender, photoTextTest } from './push';
import { makeTriggers } from './triggers';

initializeApp();

// The edition's database prefix (functions/.env), the same the app is built with.
const prefix = process.env.DATABASE_PREFIX ?? '';
if (!/^[A-Za-z0-9_-]*$/.test(prefix)) throw new Error('DATABASE_PREFIX: letters, digits, "_" and "-" only');

let live: Deps | undefined;
const deps = (): Deps =>
  (live ??= {
    db: firestoreDb(getFirestore(), prefix),
    push: messagingSender(getMessaging()),
    isPhotoText: photoTextTest(getApp().options.storageBucket),
  });

export const { onMessageCreated, onFriendsChanged } = makeTriggers(deps, { prefix });
