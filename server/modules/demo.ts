// Demo people for a fresh local database, so a newcomer's deck has someone to swipe. Everything
// is made here: names, texts, positions around the ipstack stand-in's point, and drawn portraits
// stored in the server's own photo store. The same set comes out every time.
import { Timestamp, type Engine } from '../../cloud/engine';
import { encodeGeohash } from '../../services/geo';
import { circle, rect, render } from '../../assets/src/png';
import type { ServerStore } from '../store';
import { seededRandom } from '../../services/seededRandom';

/**
 * Tells whether a point lies inside. Coordinates are fractions of the picture's side, with y
 * growing downwards.
 */
type Shape = (x: number, y: number) => boolean;
type Rgb = [number, number, number];

export const DEMO_COUNT = 40;
const PHOTO_SIZE = 256;
const DEMO_OWNER = 'demo';

/**
 * Names are taken in turn, not drawn: the default 40 people use each of the 20 names here and in
 * MALE once, and a larger count starts over.
 */
const FEMALE = [
  'Зарина',
  'Малика',
  'Анна',
  'Мария',
  'Дилноза',
  'Екатерина',
  'Нигина',
  'Ольга',
  'Фарангис',
  'Алина',
  'Сабина',
  'Мадина',
  'Виктория',
  'Шахноза',
  'Ксения',
  'Дарья',
  'Парвина',
  'Елена',
  'Гульнора',
  'Софья',
];
const MALE = [
  'Фаридун',
  'Алексей',
  'Рустам',
  'Дмитрий',
  'Шерзод',
  'Иван',
  'Сухроб',
  'Никита',
  'Бахтиёр',
  'Максим',
  'Далер',
  'Артём',
  'Фирдавс',
  'Сергей',
  'Умед',
  'Павел',
  'Комрон',
  'Тимур',
  'Андрей',
  'Джамшед',
];
const BIOS = [
  'Люблю горы и долгие прогулки по вечернему городу.',
  'Кофе по утрам, книги по вечерам. Ищу собеседника для того и другого.',
  'Путешествую при любой возможности. Последняя поездка: Памир.',
  'Готовлю лучший плов в районе, проверено друзьями.',
  'Работаю много, отдыхаю активно: велосипед, бассейн, походы.',
  'Играю на гитаре и иногда пою, если никто не слышит.',
  'Фотографирую город на плёнку. Покажу лучшие места для рассвета.',
  'Учу третий язык и ищу, с кем практиковаться.',
  'Спокойный, весёлый, люблю кино и настольные игры.',
  'Танцы, музыка и хорошая компания — вот мой рецепт выходных.',
  'Обожаю собак, чай с мятой и честные разговоры.',
  'Бегаю по утрам вдоль набережной. Присоединяйтесь!',
  'Читаю всё подряд: от классики до научной фантастики.',
  'Рисую акварелью и мечтаю о своей выставке.',
  'Люблю футбол, шахматы и шашлык на природе.',
  'Ищу человека, с которым интересно и помолчать.',
];
/**
 * Fills the `school` field, which holds a place of study or a job.
 */
const SCHOOLS = [
  'Таджикский национальный университет',
  'Российско-Таджикский (славянский) университет',
  'Медицинский университет',
  'Технический университет',
  'Дизайнер в студии',
  'Программист',
  'Врач-терапевт',
  'Учитель английского',
  'Бухгалтер',
  'Студент, экономика',
  'Архитектор',
  'Менеджер в банке',
  'Фотограф',
  'Инженер-строитель',
];

const SKIN: Rgb[] = [
  [241, 204, 170],
  [224, 178, 140],
  [198, 146, 108],
  [160, 112, 80],
];
const HAIR: Rgb[] = [
  [40, 28, 22],
  [74, 48, 32],
  [120, 80, 44],
  [20, 20, 24],
  [168, 120, 70],
];
const SHIRT: Rgb[] = [
  [219, 100, 112],
  [68, 120, 200],
  [60, 160, 120],
  [240, 170, 60],
  [120, 90, 170],
  [40, 48, 64],
  [230, 230, 230],
];
/**
 * Each pair is the colour at the top of the sky, then the one at the bottom.
 */
const SKY: [Rgb, Rgb][] = [
  [
    [120, 180, 240],
    [220, 236, 250],
  ],
  [
    [250, 190, 140],
    [255, 232, 210],
  ],
  [
    [150, 210, 190],
    [230, 248, 240],
  ],
  [
    [190, 170, 230],
    [240, 232, 252],
  ],
  [
    [240, 150, 170],
    [252, 228, 232],
  ],
];

/**
 * The usual ellipse equation: a centre, two radii, and points on the edge count as inside.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * Keeps the part of a shape from its top down to `limit`; `below` keeps the rest, and both include
 * the limit itself.
 */
const above =
  (shape: Shape, limit: number): Shape =>
  (x, y) =>
    y <= limit && shape(x, y);
const below =
  (shape: Shape, limit: number): Shape =>
  (x, y) =>
    y >= limit && shape(x, y);
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

interface Look {
  female: boolean;
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  sky: [Rgb, Rgb];
  glasses: boolean;
  beard: boolean;
  /** Mountains behind, for a second photo "outdoors". */
  outdoors: boolean;
}

/** A flat portrait: sky bands, a head and shoulders, hair by gender. */
function portrait(look: Look, size: number): Buffer {
  // Listed from back to front: the sky bands fill the whole square, so the figure has to come
  // after them.
  const layers: [Shape, Rgb][] = [];
  const bands = 12;
  for (let i = 0; i < bands; i++) {
    // The extra 0.001 makes neighbouring bands overlap, so no seam shows between them. Dividing by
    // bands - 1 lets the last band (11/11) reach the bottom colour exactly.
    layers.push([
      rect(0, i / bands, 1, (i + 1) / bands + 0.001),
      mix(look.sky[0], look.sky[1], i / (bands - 1)),
    ]);
  }
  if (look.outdoors) {
    // Two hills centred near the lower edge; their tops reach y = 0.45 and y = 0.48, behind the
    // head and shoulders.
    layers.push([ellipse(0.2, 0.95, 0.45, 0.5), mix(look.sky[0], [60, 90, 80], 0.6)]);
    layers.push([ellipse(0.85, 0.9, 0.4, 0.42), mix(look.sky[0], [50, 80, 70], 0.7)]);
  } else {
    layers.push([circle(0.82, 0.18, 0.08), mix(look.sky[1], [255, 255, 255], 0.6)]);
  }
  const dark: Rgb = [40, 32, 30];
  // Long hair goes in before the face: it spans x 0.25 to 0.75 and the face 0.35 to 0.65, so it
  // stays visible as a rim on both sides.
  if (look.female) layers.push([ellipse(0.5, 0.46, 0.25, 0.33), look.hair]);
  layers.push([ellipse(0.5, 0.98, 0.42, 0.3), look.shirt]);
  // The neck is slightly darker than the face to set them apart: skin [241, 204, 170] becomes
  // [217, 183, 153]. It ends at 0.72, over the shirt, whose top is at 0.68.
  layers.push([rect(0.45, 0.5, 0.55, 0.72, 0.02), mix(look.skin, dark, 0.12)]);
  layers.push([ellipse(0.5, 0.4, 0.15, 0.19), look.skin]);
  // The ears are centred on the face's left and right edges, so half of each sticks out.
  layers.push([ellipse(0.35, 0.42, 0.03, 0.05), look.skin]);
  layers.push([ellipse(0.65, 0.42, 0.03, 0.05), look.skin]);
  // The hair on top is an ellipse cut off at the forehead. For a man it runs from y = 0.20 to
  // 0.30, starting just above the head's top at 0.21.
  layers.push([
    above(ellipse(0.5, 0.35, 0.165, look.female ? 0.17 : 0.15), look.female ? 0.33 : 0.3),
    look.hair,
  ]);
  // The beard covers the lower face from y = 0.47; the mouth is added last so that it stays
  // visible on top.
  if (look.beard) layers.push([below(ellipse(0.5, 0.45, 0.15, 0.15), 0.47), look.hair]);
  layers.push([circle(0.44, 0.41, 0.016), dark]);
  layers.push([circle(0.56, 0.41, 0.016), dark]);
  if (look.glasses) {
    // A lens is a ring: inside the outer circle but not the inner one, leaving a rim 0.01 wide and
    // the eye uncovered.
    const lens = (cx: number): Shape => {
      const outer = circle(cx, 0.41, 0.045);
      const inner = circle(cx, 0.41, 0.035);
      return (x, y) => outer(x, y) && !inner(x, y);
    };
    layers.push([lens(0.44), dark]);
    layers.push([lens(0.56), dark]);
    // The bridge runs from 0.48 to 0.52 and so overlaps both rims, which end at 0.485 and 0.515.
    layers.push([rect(0.48, 0.405, 0.52, 0.415), dark]);
  }
  layers.push([below(ellipse(0.5, 0.475, 0.05, 0.03), 0.48), [170, 70, 80]]);
  return render(size, layers, 2) as Buffer;
}

export interface DemoOptions {
  count?: number;
  /** Side of the square photos in pixels (tests draw small ones). */
  photoSize?: number;
  /**
   * The moment the creation times count back from; a fixed value makes them repeatable too.
   */
  now?: number;
}

export interface DemoPerson {
  id: string;
  /**
   * The public user document, still without photo addresses: those exist only once the files are
   * stored.
   */
  data: Record<string, unknown>;
  /** Their private record: number, device and push token, readable by no other user. */
  private: { phone: string; fingerprint: null; pushToken: string };
  /**
   * The first photo becomes the profile picture.
   */
  photos: { name: string; bytes: Buffer }[];
}

/** The demo set around a point; `count` people, half women, half men. */
export function demoPeople(
  center: { latitude: number; longitude: number },
  { count = DEMO_COUNT, photoSize = PHOTO_SIZE, now = Date.now() }: DemoOptions = {},
): DemoPerson[] {
  // The fixed seed makes the order of the draws part of the result: adding, removing or moving one
  // rnd() call changes the values drawn after it, for this person and those that follow.
  const rnd = seededRandom(20260101);
  // Takes one draw whatever the list's length, so a longer list changes this choice without
  // shifting later draws.
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const people: DemoPerson[] = [];
  for (let i = 0; i < count; i++) {
    // Even indexes are women, so an odd count has one woman more.
    const female = i % 2 === 0;
    const names = female ? FEMALE : MALE;
    const id = `demo${String(i + 1).padStart(2, '0')}`;
    // Whole years from 18 to 45.
    const age = 18 + Math.floor(rnd() * 28);
    // Within about 25 km of the point.
    const latitude = Number((center.latitude + (rnd() - 0.5) * 0.45).toFixed(5));
    // At most 0.275 degrees either way, more than the 0.225 for latitude because degrees of
    // longitude get shorter away from the equator.
    const longitude = Number((center.longitude + (rnd() - 0.5) * 0.55).toFixed(5));
    const look: Look = {
      female,
      skin: pick(SKIN),
      hair: pick(HAIR),
      shirt: pick(SHIRT),
      sky: pick(SKY),
      glasses: rnd() < 0.25,
      beard: !female && rnd() < 0.35,
      outdoors: false,
    };
    const photos = [{ name: `${id}-1.png`, bytes: portrait(look, photoSize) }];
    // About four in ten get a second photo. It copies the look, so the same face appears under
    // another sky with hills behind.
    if (rnd() < 0.4)
      photos.push({
        name: `${id}-2.png`,
        bytes: portrait({ ...look, sky: pick(SKY), outdoors: true }, photoSize),
      });
    // People are spaced seven hours apart, so no two share a creation time: the first is 7 hours
    // old, the fortieth 280.
    const created = Timestamp.fromMillis(now - (i + 1) * 3_600_000 * 7);
    const data: Record<string, unknown> = {
      userID: id,
      firstName: names[Math.floor(i / 2) % names.length],
      isOnline: false,
      position: { latitude, longitude, geohash: encodeGeohash(latitude, longitude) },
      created_at: created,
      appIdentifier: 'demo',
      friends: [],
      likesCount: 0,
      dateLastLike: null,
      dateLastOnline: created,
      isLoggedIn: false,
      active: false,
      bio: pick(BIOS),
      age: String(age),
      school: pick(SCHOOLS),
      gender: female ? 'Female' : 'Male',
      genderPre: rnd() < 0.15 ? 'Both' : female ? 'Male' : 'Female',
    };
    // Some are already liked, so the Top 100 has an order from the start.
    if (rnd() < 0.6) data.liked = 1 + Math.floor(rnd() * 120);
    // Reserved-looking numbers that no real sign-in here will use.
    const phone = `+99200000${String(i + 1).padStart(4, '0')}`;
    people.push({ id, data, private: { phone, fingerprint: null, pushToken: '' }, photos });
  }
  return people;
}

/**
 * One document settles the question, hence the limit of 1. The prefix is joined directly to the
 * collection name, so it must bring any separator itself.
 */
function hasUsers(engine: Engine, prefix: string): boolean {
  const caller = { uid: DEMO_OWNER, phone: null };
  return engine.query(caller, { collection: `${prefix}users`, filters: [], orders: [], limit: 1 }).length > 0;
}

/**
 * Adds the demo set when the users collection is empty; returns how many were added (0 when the
 * database already had people).
 */
export function addDemoPeopleIfEmpty(
  engine: Engine,
  store: ServerStore,
  options: {
    publicUrl: string;
    prefix: string;
    center: { latitude: number; longitude: number };
    photoSize?: number;
  },
): number {
  // Checked before demoPeople runs, so no portraits are drawn for a database already in use.
  if (hasUsers(engine, options.prefix)) return 0;
  const people = demoPeople(options.center, { photoSize: options.photoSize });
  for (const person of people) {
    // Files are stored before the document is written, because each address needs the token that
    // saveFile returns.
    const urls = person.photos.map(({ name, bytes }) => {
      // The files belong to the shared demo owner, not to the person shown; the upload endpoint
      // lets only a file's owner replace it.
      const rec = store.saveFile(name, bytes, 'image/png', DEMO_OWNER);
      return `${options.publicUrl}/files/${encodeURIComponent(rec.name)}?token=${encodeURIComponent(rec.token)}`;
    });
    engine.seedDoc(`${options.prefix}users/${person.id}`, {
      ...person.data,
      profilePictureURL: urls[0],
      photos: urls,
    });
    // The same id links the private record to the public document.
    engine.seedDoc(`${options.prefix}users_private/${person.id}`, person.private);
  }
  return people.length;
}
