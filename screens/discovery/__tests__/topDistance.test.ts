/*
 * Runs the top list with distance switched on, against an in-memory cloud backend. Five people are
 * stored at known coordinates, a session begins in Dushanbe, and one `getTopUsers` call fills
 * `GLOBAL.topUsers`, which the test reads back. It checks who falls within 300 km, the distance
 * two of them carry, and that the list follows geohash order.
 */
import { setCloudBackend } from '../../../cloud';
import { beginSession } from '../../../services/session';
import type { User } from '../../../services/user/record';
import { createMemoryBackend, type MemoryBackend } from '../../../cloud/testing';
import { GLOBAL, startGlobal } from '../../../core/global';
import { encodeGeohash } from '../../../services/geo';
import { getTopUsers } from '../topLogic';

// Jest hoists this call above the imports, so `topLogic` loads with the changed settings already
// in place; the rest of the config stays real.
jest.mock('../../../config', () => {
  const actual = jest.requireActual('../../../config');
  return { ...actual, AppConfig: { ...actual.AppConfig, useDistance: true, distanceValue: 300 } };
});

const at = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  geohash: encodeGeohash(latitude, longitude),
});
const DUSHANBE = at(38.56, 68.77);

let b: MemoryBackend;

beforeEach(() => {
  b = createMemoryBackend();
  setCloudBackend(b);
  startGlobal();
});
afterEach(() => setCloudBackend(null));

it('with distances, lists people in range by geohash, then likes, with their distance', async () => {
  const people = [
    { userID: 'near', liked: 1, position: at(38.57, 68.78) },
    { userID: 'nearer', liked: 5, position: DUSHANBE },
    // Inside the box of the geohash range, but farther than 300 km.
    { userID: 'corner', liked: 9, position: at(41.2, 72.1) },
    { userID: 'khujand', liked: 50, position: at(40.28, 69.62) },
    { userID: 'moscow', liked: 99, position: at(55.75, 37.62) },
  ];
  for (const u of people) {
    b.world.engine.seedDoc(`users/${u.userID}`, {
      ...u,
      firstName: u.userID,
      age: '30',
      profilePictureURL: 'https://p/x.jpg',
    });
  }
  b.signInAs('me');
  beginSession({ userID: 'me', position: DUSHANBE } as User);
  await getTopUsers();
  const listed = GLOBAL.topUsers.map((u) => [u.userID, u.distance]);
  // Khujand is roughly 205 km away and stays, while the corner is roughly 410 km away. The ids are
  // sorted because the order is checked through the geohashes below.
  expect(listed.map(([id]) => id).sort()).toEqual(['khujand', 'near', 'nearer']);
  expect(listed.find(([id]) => id === 'nearer')![1]).toBe(0);
  expect(listed.find(([id]) => id === 'khujand')![1]).toBeGreaterThan(150);
  const hashes = GLOBAL.topUsers.map((u) => (u.position as { geohash: string }).geohash);
  expect(hashes).toEqual([...hashes].sort());
});
