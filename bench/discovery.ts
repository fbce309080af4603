// Discovery benchmark: document reads per recommendation request and per like, for a database of
// 1,000 users, with the four query shapes, through the real recommendation module and swipe
// screen logic. Reads are counted as Firestore bills them (cloud/countReads.ts) on the in-process
// engine that also serves the local server; no network.
//   npm run bench:discovery          (BENCH_USERS=1000 to change the database size)
import { setCloudBackend } from '../cloud/index';
import { countReads, type ReadCounter } from '../cloud/countReads';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../cloud/testing';
import type { User } from '../services/user/record';
import { startGlobal } from '../core/global';
import { createAppStore } from '../app/store';
import { storeViewOf } from '../core/storeView';
import { recordingNav } from '../app/testSupport/screenKit';
import { setLogQuiet } from '../platform/log';
import { installPlatformFakes } from '../platform/testing';
import { encodeGeohash } from '../services/geo';
import { RecommendationSearch, type RecommendationSink } from '../services/recommendations';
import { beginSession } from '../services/session';
import { setSharedUser } from '../services/user/copies';
import { SwipeLogic } from '../screens/discovery/swipeLogic';
import { seededRandom } from '../services/seededRandom';

const USERS = Math.min(20000, Math.max(10, Number(process.env.BENCH_USERS ?? 1000) || 1000));
const CENTER = { latitude: 38.5598, longitude: 68.787 };
const ME = 'me';
const PHONE = '+992900000001';

/**
 * 1,000 people: half women, spread up to about 800 km from the viewer; one in ten without a
 * photo (an unfinished profile), one in thirty reported three times.
 */
function seed(world: MemoryWorld): void {
  const rnd = seededRandom(7);
  const base = Date.UTC(2026, 0, 1);
  for (let i = 0; i < USERS; i++) {
    const id = `u${String(i).padStart(5, '0')}`;
    const latitude = CENTER.latitude + (rnd() - 0.5) * 14;
    const longitude = CENTER.longitude + (rnd() - 0.5) * 18;
    world.engine.seedDoc(`users/${id}`, {
      userID: id,
      firstName: `Имя${i}`,
      age: String(18 + Math.floor(rnd() * 40)),
      gender: i % 2 ? 'Female' : 'Male',
      genderPre: i % 2 ? 'Male' : 'Female',
      phone: `+9929${String(10000000 + i)}`,
      position: { latitude, longitude, geohash: encodeGeohash(latitude, longitude) },
      created_at: new Date(base + i * 60_000),
      friends: [],
      likesCount: 0,
      dateLastLike: null,
      ...(rnd() < 0.1 ? {} : { profilePictureURL: `http://files/${id}.jpg` }),
      ...(rnd() < 1 / 30 ? { claims: 3 } : {}),
      ...(rnd() < 0.5 ? { liked: Math.floor(rnd() * 50) } : {}),
    });
  }
}

function sink(): RecommendationSink & { count: number } {
  const s = {
    count: 0,
    setLoadedDeck: () => undefined,
    appendRecommendations: (r: unknown[]) => void (s.count += r.length),
    setLoadError: () => undefined,
  };
  return s;
}

interface Row {
  shape: string;
  requests: number;
  people: number;
  mean: number;
  max: number;
  first: number;
}

/** Every request of one viewer from the first page to the end of the collection. */
async function drain(
  counter: ReadCounter,
  search: RecommendationSearch,
  viewer: User,
  complete: boolean,
): Promise<Omit<Row, 'shape'>> {
  const s = sink();
  const perRequest: number[] = [];
  let people = 0;
  for (let i = 0; i < USERS; i++) {
    counter.reset();
    const before = s.count;
    await search.getMoreRecommendations(s, viewer, { isProfileComplete: complete });
    perRequest.push(counter.reads);
    people += s.count - before;
    if (s.count === before) break; // the end of the collection: an empty page
  }
  return {
    requests: perRequest.length,
    people,
    mean: perRequest.reduce((a, b) => a + b, 0) / perRequest.length,
    max: Math.max(...perRequest),
    first: perRequest[0],
  };
}

async function main(): Promise<void> {
  setLogQuiet(true);
  const fakes = installPlatformFakes();
  fakes.location.setPosition(CENTER);
  const world = createMemoryWorld();
  seed(world);
  const raw = createMemoryBackend({ world });
  raw.signInAs(ME, PHONE);
  const counter = countReads(raw);
  setCloudBackend(counter.backend);

  const position = { ...CENTER, geohash: encodeGeohash(CENTER.latitude, CENTER.longitude) };
  const rows: Row[] = [];
  const shapes: [string, boolean, string, boolean][] = [
    ['no distance, Both', false, 'Both', true],
    ['no distance, Female', false, 'Female', true],
    ['distance 300 km, Both', true, 'Both', true],
    ['distance 300 km, Female', true, 'Female', true],
    ['unfinished profile (worst case)', false, 'Both', false],
  ];
  for (const [shape, useDistance, genderPre, complete] of shapes) {
    startGlobal();
    const viewer: User = { userID: ME, genderPre, position };
    setSharedUser(viewer);
    const search = new RecommendationSearch({ useDistance, distanceValue: 300 });
    rows.push({ shape, ...(await drain(counter, search, viewer, complete)) });
  }

  // Likes through the swipe screen: its own writes read nothing; the refills they cause do.
  startGlobal();
  world.engine.seedDoc(`users/${ME}`, {
    userID: ME,
    firstName: 'Я',
    age: '30',
    gender: 'Male',
    genderPre: 'Female',
    phone: PHONE,
    profilePictureURL: 'http://files/me.jpg',
    position,
    friends: [],
    likesCount: 0,
    dateLastLike: null,
    fingerprint: 'fake-device-fingerprint',
  });
  const appStore = createAppStore();
  appStore.dispatch({
    type: 'UPDATE_USER_DATA',
    userData: { userID: ME, phone: PHONE, genderPre: 'Female' },
  });
  appStore.dispatch({ type: 'IS_PROFILE_COMPLETE', value: true });
  const session = beginSession({ userID: ME, phone: PHONE, genderPre: 'Female' });
  const settle = async () => {
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    await session.recommendations.idle();
  };
  counter.reset();
  const logic = new SwipeLogic({ navigation: recordingNav(), store: storeViewOf(appStore) });
  logic.open();
  await settle();
  const startupReads = counter.reads;

  const LIKES = 20;
  counter.reset();
  let refills = 0;
  for (let i = 0; i < LIKES; i++) {
    const card = logic.state.recommendations[0];
    if (!card) break;
    // The like's own writes read nothing; a refill page is read when its card empties the list.
    if (logic.state.recommendations.length === 1) refills++;
    await logic.onSwipe('like', card, 0);
    await settle();
  }
  const likeReads = counter.reads;
  logic.close();

  const widths = [34, 9, 8, 11, 10, 12];
  const line = (cells: string[]) =>
    cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('');
  console.log(
    `Discovery reads, ${USERS} users in the database (pages of 10, reads as Firestore bills them)\n`,
  );
  console.log(line(['query shape', 'requests', 'people', 'reads/req', 'max/req', 'first req']));
  for (const r of rows) {
    console.log(
      line([
        r.shape,
        String(r.requests),
        String(r.people),
        r.mean.toFixed(1),
        String(r.max),
        String(r.first),
      ]),
    );
  }
  console.log('');
  console.log(
    `swipe screen start-up (own record twice, conversation listeners, first page): ${startupReads} reads`,
  );
  console.log(
    `${LIKES} likes in a row: ${likeReads} reads, ${(likeReads / LIKES).toFixed(1)} per like ` +
      `(the likes' own writes read nothing; ${refills} refill requests)`,
  );
  fakes.uninstall();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
