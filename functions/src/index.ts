// Cloud Functions entry: the triggers wired to Firestore and Cloud Messaging of this project, and
// the callable functions with the outside services' accounts as secrets.
import { getApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineSecret, defineString } from 'firebase-functions/params';
import { fetchJson } from '../../duties/callables';
import { MODERATION_CHECKS_PER_HOUR, type Allowance } from '../../duties/quota';
import { makeCallables } from './callables';
import { firestoreAllowance } from './quota';
import { getStorage } from 'firebase-admin/storage';
import { collectionsOf } from '../../duties/records';
import type { AccountDeps } from './accountHandlers';
import { operatorAnswers, sha256, signInAccounts, storagePhotos } from './accountPorts';
import { makeAccountFunctions } from './accounts';
import { adminDutyDb } from './dutyDb';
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

// Set with `firebase functions:secrets:set NAME`; never in the app or the tree.
const MODERATION_API_USER = defineSecret('MODERATION_API_USER');
const MODERATION_API_SECRET = defineSecret('MODERATION_API_SECRET');
const IPSTACK_ACCESS_KEY = defineSecret('IPSTACK_ACCESS_KEY');
// functions/.env may name other addresses (ipstack's free plan answers over http only).
const MODERATION_URL = defineString('MODERATION_URL', { default: 'https://api.sightengine.com' });
const IPSTACK_URL = defineString('IPSTACK_URL', { default: 'https://api.ipstack.com' });

let quota: Allowance | undefined;
export const { moderatePhoto, ipPosition } = makeCallables(
  {
    moderation: () => ({
      getJson: fetchJson,
      account: {
        baseUrl: MODERATION_URL.value(),
        apiUser: MODERATION_API_USER.value(),
        apiSecret: MODERATION_API_SECRET.value(),
      },
      // Without a bucket no address is the project's: every call is refused.
      isOwnPhoto: photoTextTest(getApp().options.storageBucket) ?? (() => false),
      allowance: (quota ??= firestoreAllowance(getFirestore(), MODERATION_CHECKS_PER_HOUR, {
        collection: `${prefix}call_quota`,
      })),
    }),
    ip: () => ({
      getJson: fetchJson,
      ipstackUrl: IPSTACK_URL.value(),
      accessKey: IPSTACK_ACCESS_KEY.value(),
    }),
  },
  { moderationSecrets: [MODERATION_API_USER, MODERATION_API_SECRET], ipSecrets: [IPSTACK_ACCESS_KEY] },
);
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
