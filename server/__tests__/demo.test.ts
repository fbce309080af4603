/*
 * Checks the generated demo people, first as plain data and then as rows and photos in a running
 * server. The first group builds the set once and reads it without any server. The seeding group
 * starts a fresh test server for each test and calls the seeding function on its engine and store,
 * or starts further servers that seed themselves. Seeding depends on the database holding no
 * people, so the order of calls within a test decides whether 40 or 0 are added.
 */
import { sniffImageType } from '../../cloud/engine/images';
import { distance } from '../../services/geo';
import { configFromEnv } from '../config';
import { addDemoPeopleIfEmpty, demoPeople } from '../modules/demo';
import { startTestServer, type TestServer } from './helpers';

// Forty people with their photos and index keys take a few seconds on a loaded machine; the
// default 5 s guard against a hang is too short for that.
jest.setTimeout(30_000);

const CENTER = { latitude: 38.5598, longitude: 68.787 };

describe('the demo set', () => {
  const people = demoPeople(CENTER, { photoSize: 16 });

  it('is about 40 people of both genders and many ages, near the point, some already liked', () => {
    expect(people).toHaveLength(40);
    const genders = people.map((p) => p.data.gender);
    expect(genders.filter((g) => g === 'Female')).toHaveLength(20);
    expect(genders.filter((g) => g === 'Male')).toHaveLength(20);
    const ages = people.map((p) => Number(p.data.age));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(18);
    expect(new Set(ages).size).toBeGreaterThan(10);
    for (const p of people) {
      const pos = p.data.position as { latitude: number; longitude: number };
      expect(distance(pos.latitude, pos.longitude, CENTER.latitude, CENTER.longitude, 'K')).toBeLessThan(40);
      // Ё and ё lie outside the ranges А-Я and а-я in Unicode, so the pattern has to list them
      // separately.
      expect(p.data.firstName).toMatch(/^[А-ЯЁ][а-яё]+$/);
      expect(p.data.bio).toMatch(/[а-я]/);
      expect(p.data.school).toBeTruthy();
      expect(p.data).not.toHaveProperty('claims');
      expect(p.photos.length).toBeGreaterThan(0);
      for (const photo of p.photos) expect(sniffImageType(photo.bytes)).toBe('image/png');
    }
    expect(people.filter((p) => typeof p.data.liked === 'number').length).toBeGreaterThan(10);
    // Forty distinct phones show that no two people share one. The number sits in `private`, and
    // the next check makes sure it does not also appear in the data other users read.
    expect(new Set(people.map((p) => p.private.phone)).size).toBe(40);
    for (const p of people) expect(Object.keys(p.data)).not.toContain('phone');
  });

  it('comes out the same every time', () => {
    // A second call with the same centre must give the same ids, names and ages in the same order,
    // so nothing in those may depend on the clock or on unseeded randomness.
    const again = demoPeople(CENTER, { photoSize: 16 });
    expect(again.map((p) => [p.id, p.data.firstName, p.data.age])).toEqual(
      people.map((p) => [p.id, p.data.firstName, p.data.age]),
    );
  });
});

describe('seeding', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  // A function rather than a constant, because `s` is replaced before each test and its port
  // changes with it.
  const options = () => ({ publicUrl: s.url, prefix: '', center: CENTER, photoSize: 16 });

  it('fills an empty database once, with photos the server serves', async () => {
    expect(addDemoPeopleIfEmpty(s.engine, s.store, options())).toBe(40);
    // The first call has just stored its 40 people, so the same call now finds a filled database
    // and adds none.
    expect(addDemoPeopleIfEmpty(s.engine, s.store, options())).toBe(0);
    const { uid } = await s.signIn('+992900000077');
    const doc = s.engine.getDoc(uid, 'users/demo01')!.data;
    // The profile picture must be one of the person's own photos, and the fetch below proves that
    // its link really leads to an image.
    expect(doc.photos).toContain(doc.profilePictureURL);
    const photo = await fetch(String(doc.profilePictureURL));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
  });

  it('leaves a database that already has people alone', () => {
    s.engine.seedDoc('users/someone', { userID: 'someone', firstName: 'Кто-то' });
    expect(addDemoPeopleIfEmpty(s.engine, s.store, options())).toBe(0);
  });

  it('is on by default and turned off by SERVER_DEMO_PEOPLE', () => {
    expect(configFromEnv({} as NodeJS.ProcessEnv).demoPeople).toBe(true);
    for (const off of ['0', 'false', 'off', 'NO'])
      expect(configFromEnv({ SERVER_DEMO_PEOPLE: off } as unknown as NodeJS.ProcessEnv).demoPeople).toBe(
        false,
      );
  });

  it('a local server adds them as it starts, on an empty database only; others never', async () => {
    const demo = { demoPeople: true, demoPhotoSize: 16 };
    const first = await startTestServer(demo);
    // This server gets a temporary directory of its own but keeps its data in the first one's, so
    // it opens a database that is already seeded.
    const again = await startTestServer({ ...demo, dataDir: first.dir });
    const elsewhere = await startTestServer({ ...demo, mode: '' });
    try {
      expect([first, again, elsewhere].map((x) => x.demoPeopleAdded)).toEqual([40, 0, 0]);
      const { uid } = await first.signIn('+992900000079');
      const url = String(first.engine.getDoc(uid, 'users/demo01')!.data.profilePictureURL);
      // The port is chosen at start, so the stored links must carry the address the server really
      // got and not the configured port 0.
      expect(url.startsWith(`${first.url}/files/`)).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await Promise.all([again.close(), elsewhere.close()]);
      // The first server closes last, because its close deletes the directory that `again` also
      // uses.
      await first.close();
    }
  });

  // The configuration turns the demo set on by default, and the test helper overrides that. Other
  // tests that count users rely on starting from none.
  it('the test server itself starts without them', async () => {
    const { uid } = await s.signIn('+992900000078');
    expect(s.engine.query(uid, { collection: 'users', filters: [], orders: [] })).toHaveLength(0);
  });
});
