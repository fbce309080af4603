// Markers benchmark: the document reads and writes of one like, one complaint and one message,
// before the once-per-pair markers and private records and after them, as Firestore bills them
// (a batch bills one write per document; a query that finds nothing one read). The app's side
// runs the real swipe-screen, user-action and chat code on the in-process engine; the server
// side (Cloud Functions, or the local server) runs the real duties and push handler over it.
// The access rules' own look-ups (exists/getAfter of the marker and of the liked record) come on
// top on Firestore and are listed separately.
//   npm run bench:markers
import { relayComplaint } from '../duties/complaints';
import { collectionsOf, type DutyDb } from '../duties/records';
import { handleMessageCreated } from '../duties/notifyHandlers';
import type { Db } from '../duties/ports';

import { arrayUnion, increment, setCloudBackend } from '../cloud/index';
import { countReads } from '../cloud/countReads';
import { createMemoryBackend, createMemoryWorld, engineDutyDb, type MemoryWorld } from '../cloud/testing';
import type { CloudBackend, CloudDb } from '../cloud/types';
import { createAppStore } from '../app/store';
import { recordingNav } from '../app/testSupport/screenKit';
import { startGlobal } from '../core/global';
import { storeViewOf } from '../core/storeView';
import { setLogQuiet } from '../platform/log';
import { installPlatformFakes } from '../platform/testing';
import { SwipeLogic } from '../screens/discovery/swipeLogic';
import { sendToChannel } from '../services/chat';
import { userDoc } from '../services/collections';
import { encodeGeohash } from '../services/geo';
import { beginSession } from '../services/session';
import { raiseClaims } from '../services/user/actions';
import { patchSharedUser } from '../services/user/copies';
import type { User } from '../services/user/record';

const ME = 'me';
const PHONE = '+992900000001';
const CENTER = { latitude: 38.5598, longitude: 68.787 };
const position = { ...CENTER, geohash: encodeGeohash(CENTER.latitude, CENTER.longitude) };

interface Cost {
  reads: number;
  writes: number;
  calls: number;
}

/** Reads (cloud/countReads.ts), writes and server calls of a client back end. */
function counting(inner: CloudBackend) {
  const reads = countReads(inner);
  let writes = 0;
  let calls = 0;
  const db: CloudDb = {
    ...reads.backend.db,
    setDoc: (...a) => ((writes += 1), reads.backend.db.setDoc(...a)),
    updateDoc: (...a) => ((writes += 1), reads.backend.db.updateDoc(...a)),
    addDoc: (...a) => ((writes += 1), reads.backend.db.addDoc(...a)),
    deleteDoc: (...a) => ((writes += 1), reads.backend.db.deleteDoc(...a)),
    // A refused batch stores nothing, and Firestore bills nothing for it.
    commitBatch: (w) => reads.backend.db.commitBatch(w).then(() => void (writes += w.length)),
  };
  const backend: CloudBackend = {
    ...reads.backend,
    db,
    functions: { call: (name, data) => ((calls += 1), inner.functions.call(name, data)) },
  };
  return {
    backend,
    reset() {
      reads.reset();
      writes = 0;
      calls = 0;
    },
    cost: (): Cost => ({ reads: reads.reads, writes, calls }),
  };
}

/** The duties' port, counted the same way. */
function countingDutyDb(inner: DutyDb) {
  const c = { reads: 0, writes: 0 };
  const db: DutyDb = {
    get: (p) => ((c.reads += 1), inner.get(p)),
    where: async (col, f, v) => {
      const found = await inner.where(col, f, v);
      c.reads += Math.max(1, found.length);
      return found;
    },
    all: async (col) => {
      const found = await inner.all(col);
      c.reads += Math.max(1, found.length);
      return found;
    },
    commit: (w) => inner.commit(w).then(() => void (c.writes += w.length)),
  };
  return { db, c };
}

function seed(world: MemoryWorld, moved: boolean): void {
  for (let i = 1; i <= 6; i++) {
    const id = `u${i}`;
    const phone = `+99291000000${i}`;
    world.engine.seedDoc(`users/${id}`, {
      userID: id,
      firstName: `Имя${i}`,
      age: '25',
      gender: 'Female',
      genderPre: 'Both',
      profilePictureURL: `http://files/${id}.jpg`,
      position,
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      ...(moved ? {} : { phone, pushToken: `push-${id}` }),
    });
    if (moved) world.engine.seedDoc(`users_private/${id}`, { phone, pushToken: `push-${id}` });
  }
  world.engine.seedDoc(`users/${ME}`, {
    userID: ME,
    firstName: 'Я',
    age: '30',
    gender: 'Male',
    genderPre: 'Both',
    profilePictureURL: 'http://files/me.jpg',
    position,
    friends: [],
    likesCount: 0,
    dateLastLike: null,
    ...(moved ? {} : { phone: PHONE }),
  });
  if (moved) world.engine.seedDoc(`users_private/${ME}`, { phone: PHONE });
  world.engine.seedDoc('channels/c1', {
    creator_id: ME,
    friend_id: 'u1',
    name: '',
    lastMessage: '',
    lastMessageDate: new Date(),
    unread: false,
    id: 'c1',
  });
}

const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

/** One like, one repeated like (a friend removed and liked again), one complaint, one message. */
async function measure(before: boolean) {
  // "Before" is the old design, which the rules now refuse: measured with the rules off.
  const world = createMemoryWorld({
    accessRules: !before,
    operator: {
      template: () => 'http://operator/?h=#msisdn_host#&v=#msisdn_victim#',
      send: async () => true,
    },
  });
  seed(world, !before);
  const raw = createMemoryBackend({ world });
  raw.signInAs(ME, PHONE);
  const client = counting(raw);
  setCloudBackend(client.backend);
  startGlobal();
  const appStore = createAppStore();
  appStore.dispatch({ type: 'UPDATE_USER_DATA', userData: { userID: ME, phone: PHONE, genderPre: 'Both' } });
  appStore.dispatch({ type: 'IS_PROFILE_COMPLETE', value: true });
  const session = beginSession({ userID: ME, phone: PHONE, genderPre: 'Both' });
  const logic = new SwipeLogic({ navigation: recordingNav(), store: storeViewOf(appStore) });
  logic.open();
  await settle();
  await session.recommendations.idle();
  const rows: Record<string, { client: Cost; server: { reads: number; writes: number } }> = {};
  const none = { reads: 0, writes: 0 };

  const card = logic.state.recommendations.find((r) => r.userID === 'u2') as User;
  client.reset();
  if (before) {
    // What the like wrote until now: the own record, then the person's counter.
    await client.backend.db.setDoc(
      userDoc(ME),
      { friends: arrayUnion('u2'), likesCount: 1, dateLastLike: new Date() },
      { merge: true },
    );
    await client.backend.db.updateDoc(userDoc('u2'), { liked: increment(1) });
  } else await logic.onSwipe('like', card, 0);
  rows['a like'] = { client: client.cost(), server: none };

  if (!before) {
    await raw.db.updateDoc(userDoc(ME), { friends: [] });
    patchSharedUser({ friends: [] });
    client.reset();
    await logic.onSwipe('like', card, 0);
    rows['the same person liked again'] = { client: client.cost(), server: none };
  }

  const target: User = { userID: 'u3' };
  const duty = countingDutyDb(engineDutyDb(world.engine));
  client.reset();
  if (before) {
    // The counter from the app; the operator's request went from the phone, with both numbers.
    await client.backend.db.updateDoc(userDoc('u3'), { claims: increment(1) });
  } else {
    await raiseClaims(target, ME);
    // The app's call (sendComplaint of services/user/actions.ts) runs this relay on the server side;
    // run here on a counted port instead.
    await relayComplaint(
      ME,
      'u3',
      {
        db: duty.db,
        names: collectionsOf(''),
        template: 'http://operator/?h=#msisdn_host#&v=#msisdn_victim#',
        sendToOperator: async () => true,
        hashPhone: (p) => p,
      },
      PHONE,
    );
    rows['a complaint'] = { client: { ...client.cost(), calls: 1 }, server: { ...duty.c } };
  }
  if (before) rows['a complaint'] = { client: client.cost(), server: none };

  // A message: the chat's writes, then the push handler's reads on the server side.
  const channel = {
    id: 'c1',
    creator_id: ME,
    friend_id: 'u1',
    name: '',
    lastMessage: '',
    lastMessageDate: null,
    unread: false,
    participants: [{ userID: 'u1', firstName: 'Имя1' } as User],
  };
  client.reset();
  await sendToChannel(channel, { userID: ME, firstName: 'Я' } as User, 'Привет', '').done;
  const handlerReads = { reads: 0, writes: 0 };
  const get = (path: string) => ((handlerReads.reads += 1), world.engine.admin.get(path)?.data ?? null);
  const db: Db = {
    user: async (id) => {
      const d = get(`users/${id}`);
      return d ? { ...d, id } : null;
    },
    // Before, the token was in the user record: no second read.
    privateOf: async (id) => (before ? null : get(`users_private/${id}`)),
    channel: async (id) => get(`channels/${id}`),
    channelsOf: async () => [],
  };
  const message = world.engine.admin.query({ collection: 'channels/c1/threads', filters: [], orders: [] })[0];
  let pushes = 0;
  await handleMessageCreated(
    { channelId: 'c1', message: message.data },
    { db, push: async () => void (pushes += 1) },
  );
  if (pushes !== 1) throw new Error('the message was not pushed');
  rows['a message (and its push)'] = { client: client.cost(), server: handlerReads };

  logic.close();
  session.close();
  return rows;
}

async function main(): Promise<void> {
  setLogQuiet(true);
  const fakes = installPlatformFakes();
  fakes.location.setPosition(CENTER);
  const before = await measure(true);
  const after = await measure(false);
  const widths = [30, 10, 24, 24];
  const line = (cells: string[]) =>
    cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('');
  const fmt = (r?: { client: Cost; server: { reads: number; writes: number } }) =>
    r
      ? `${r.client.reads}r ${r.client.writes}w${r.client.calls ? ` ${r.client.calls}call` : ''}` +
        (r.server.reads || r.server.writes ? ` + ${r.server.reads}r ${r.server.writes}w` : '')
      : '—';
  console.log('Reads (r) and writes (w) as Firestore bills them: app side + server side\n');
  console.log(line(['action', '', 'before', 'after']));
  for (const name of Object.keys(after)) console.log(line([name, '', fmt(before[name]), fmt(after[name])]));
  console.log('');
  console.log(
    'Rule look-ups on Firestore, after: a like or complaint 4 (exists and existsAfter of the marker,\n' +
      "get and getAfter of the person's record); a message unchanged. A refused batch (the same person\n" +
      'again) stores nothing. Before, the operator got the complaint straight from the phone, which\n' +
      'read both numbers from the public records; after, the server side reads them (2 records, or 1\n' +
      "with the caller's number from the sign-in) and counts once per complainer.",
  );
  fakes.uninstall();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
