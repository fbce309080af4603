// A small world of people for the discovery tests: the in-memory back end with seeded users.
import type { User } from '../user/record';
import { setCloudBackend } from '../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../cloud/testing';
import { encodeGeohash } from '../geo';

export const HERE = { latitude: 38.5598, longitude: 68.787 };
export const ME = 'me';
export const MY_PHONE = '+992900000001';

export const at = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  geohash: encodeGeohash(latitude, longitude),
});

const BASE = Date.UTC(2026, 0, 1);

/** A showable person; `n` orders them, a higher `n` being a newer account. */
export function person(n: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstName: `Имя${n}`,
    age: '25',
    profilePictureURL: `http://files/p${n}.jpg`,
    gender: n % 2 ? 'Female' : 'Male',
    genderPre: 'Both',
    phone: `+9929100000${String(n).padStart(2, '0')}`,
    position: at(HERE.latitude + n * 0.001, HERE.longitude),
    created_at: new Date(BASE + n * 60_000),
    ...over,
  };
}

export interface World {
  b: MemoryBackend;
  seed(id: string, data: Record<string, unknown>): void;
  read(id: string): Record<string, unknown> | undefined;
  remove(id: string): void;
}

/** A fresh in-memory cloud, installed, with the viewer signed in as `ME`. */
export function makeWorld(): World {
  const b = createMemoryBackend();
  setCloudBackend(b);
  b.signInAs(ME, MY_PHONE);
  const { engine } = b.world;
  return {
    b,
    // Past the access rules: fixtures hold others' counts and numbers no sign-in confirmed here.
    seed: (id, data) => engine.seedDoc(`users/${id}`, { userID: id, ...data }),
    read: (id) => engine.getDoc(ME, `users/${id}`)?.data as User | undefined,
    remove: (id) => engine.deleteDoc(id, `users/${id}`),
  };
}
