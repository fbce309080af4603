// Cloud Functions entry: the triggers wired to Firestore and Cloud Messaging of this project.
import { getApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { collectionsOf } from '../../duties/records';
import type { AccountDeps } from './accountHandlers';
import { operatorAnswers, sha256, signInAccounts, storagePhotos } from './accountPorts';
import { makeAccountFunctions } from './accounts';
import { adminDutyDb } from './dutyDb';
import { firestoreDb } from './firestoreDb';
import type { Deps } from './ports';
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

let accounts: AccountDeps | undefined;
const accountDeps = (): AccountDeps =>
  (accounts ??= {
    db: adminDutyDb(getFirestore()),
    names: collectionsOf(prefix),
    // The operator's address, with #msisdn_host# and #msisdn_victim# (functions/.env).
    complaintTemplate: process.env.COMPLAINT_URL || undefined,
    sendToOperator: operatorAnswers,
    hashPhone: sha256,
    deletePhotos: storagePhotos(getStorage()),
    ...signInAccounts(getAuth()),
  });

export const { sendComplaint, deleteAccount, onUserCreated } = makeAccountFunctions(accountDeps, { prefix });
