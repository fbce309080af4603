/*
 * Covers the pure sizing and naming helpers first, then the error contract of pickImage, by
 * swapping in pickers that reject. The sizing table spreads its boxes into fitWithin, so one image
 * can face several limits at once.
 */
import { fitWithin, pickImage, PickerError, setPickerImpl, uniqueImageName } from '../picker';

describe('fitWithin', () => {
  it.each<
    [string, number, number, [number | undefined, number | undefined][], { width: number; height: number }]
  >([
    ['a large square into the 640x480 limit', 4000, 4000, [[640, 480]], { width: 480, height: 480 }],
    ['a landscape photo into the limit', 4032, 3024, [[640, 480]], { width: 640, height: 480 }],
    ['a portrait photo into the limit', 3024, 4032, [[640, 480]], { width: 360, height: 480 }],
    [
      'a crop into 500x500 and the limit',
      1200,
      900,
      [
        [500, 500],
        [640, 480],
      ],
      { width: 500, height: 375 },
    ],
    ['a small image is never enlarged', 200, 100, [[640, 480]], { width: 200, height: 100 }],
    [
      'boxes with a missing side are ignored',
      1000,
      1000,
      [
        [undefined, 300],
        [0, 0],
      ],
      { width: 1000, height: 1000 },
    ],
    ['a sliver keeps at least one pixel', 10000, 2, [[640, 480]], { width: 640, height: 1 }],
    ['an unknown size stays as it is', 0, 0, [[640, 480]], { width: 0, height: 0 }],
  ])('%s', (_what, w, h, boxes, want) => {
    // The tightest box decides and the proportions hold: 1200x900 scales by 500/1200 to 500x375,
    // which already fits 640x480. A 10000x2 sliver scales by 0.064, so its height of 0.128 is
    // raised to 1.
    expect(fitWithin(w, h, ...boxes)).toEqual(want);
  });
});

it('uniqueImageName keeps only safe characters', () => {
  // Slash and dots are dropped but the hyphen stays, so an id cannot add a path segment.
  expect(uniqueImageName('3f2a-../9b')).toBe('photo_3f2a-9b.jpg');
});

describe('pickImage', () => {
  afterEach(() => setPickerImpl(null));

  it('passes a refused permission through with its own message', async () => {
    setPickerImpl({ pick: async () => Promise.reject(new PickerError('permission', 'нет доступа')) });
    await expect(pickImage({ source: 'camera' })).rejects.toMatchObject({
      kind: 'permission',
      message: 'нет доступа',
    });
  });

  it('turns any other failure into a typed one with a Russian message', async () => {
    setPickerImpl({ pick: async () => Promise.reject(new Error('E_DECODE')) });
    // Turns the rejection into a value, so class, kind and message are checked on the same error.
    const e = await pickImage({ source: 'library' }).catch((x) => x);
    expect(e).toBeInstanceOf(PickerError);
    expect(e.kind).toBe('failed');
    expect(e.message).toMatch(/фотограф/);
  });
});
