// The moderation request, the acceptance rule and the duty, as both back ends run them.
import {
  buildModerationUrl,
  judgeModerationReply,
  moderatePhoto,
  type ModerationAccount,
} from '../moderation';

const SECRET = 'Zx9secretSECRET12345';
const account = (over: Partial<ModerationAccount> = {}): ModerationAccount => ({
  baseUrl: 'https://mod.test',
  apiUser: '1234567890',
  apiSecret: SECRET,
  ...over,
});

/**
 * Holds '&', '=' and a space: put in without encoding, its token would become a separate parameter
 * of the request.
 */
const PHOTO = 'https://files.test/o/photo_1.jpg?alt=media&token=a b';

/** A reply that passes every test; cases change one thing. */
const passing = () => ({
  status: 'success',
  nudity: { safe: 0.9 },
  alcohol: 0.1,
  weapon: 0.1,
  drugs: 0.1,
  text: { profanity: [], personal: [], link: [] },
});

describe('moderation request address', () => {
  it('fills each placeholder once, encodes only the image address', () => {
    expect(buildModerationUrl(PHOTO, account())).toBe(
      'https://mod.test/1.0/check.json?models=nudity,wad,text-content,face-attributes,text' +
        `&api_user=1234567890&api_secret=${SECRET}&url=${encodeURIComponent(PHOTO)}`,
    );
  });

  it('takes "$" in a value literally and an image address cannot add parameters', () => {
    // In a replacement string given to String.replace, "$'", "$1" and "$$" have special meanings,
    // so "$$" would shrink to "$". The secret contains all three and must come out unchanged.
    const url = buildModerationUrl(
      'https://x.test/a.jpg&api_secret=stolen#',
      account({ apiSecret: "a$'b$1$$" }),
    );
    expect(url).toContain("&api_secret=a$'b$1$$&url=");
    const q = new URL(url).searchParams;
    // A single value means that the '&api_secret=' inside the image address stayed part of `url`
    // and did not become a second parameter; the '#' did not cut the address short either.
    expect(q.getAll('api_secret')).toEqual(["a$'b$1$$"]);
    expect(q.get('url')).toBe('https://x.test/a.jpg&api_secret=stolen#');
  });
});

describe('acceptance rule', () => {
  type Reply = Record<string, unknown>;
  // Deleting a key is harmless to the other rows because `passing` builds a new record at each
  // call.
  const without = (key: string): Reply => {
    const r: Reply = passing();
    delete r[key];
    return r;
  };
  // Lays the given lists over the empty ones, so one list is changed and the other two still pass.
  const withText = (text: Reply): Reply => ({ ...passing(), text: { ...passing().text, ...text } });

  // The limits differ at the edge: nudity.safe passes at exactly 0.6, while weapon fails at
  // exactly 0.5 and 0.49 passes. A missing or non-numeric score fails its test and rejects the
  // photo. The order of the tests shows too: a missing status rejects before nudity is looked at,
  // and a missing text gives 'failed' only when the scores pass, so nudity.safe 0.3 without text
  // is 'rejected'.
  it.each<[string, unknown, 'accepted' | 'rejected' | 'failed']>([
    ['every score passes', passing(), 'accepted'],
    [
      'nudity.safe exactly 0.6, others at 0.49',
      { ...passing(), nudity: { safe: 0.6 }, alcohol: 0.49, weapon: 0.49, drugs: 0.49 },
      'accepted',
    ],
    ['nudity.safe 0.59', { ...passing(), nudity: { safe: 0.59 } }, 'rejected'],
    ['weapon exactly 0.5', { ...passing(), weapon: 0.5 }, 'rejected'],
    ['alcohol 0.7', { ...passing(), alcohol: 0.7 }, 'rejected'],
    ['drugs 0.5', { ...passing(), drugs: 0.5 }, 'rejected'],
    ['a missing score fails its test', without('drugs'), 'rejected'],
    ['a score given as text is no score', { ...passing(), weapon: '0.1' }, 'rejected'],
    ['nudity record without safe', { ...passing(), nudity: {} }, 'rejected'],
    ['an entry in text.profanity', withText({ profanity: [{ match: 'x' }] }), 'rejected'],
    ['an entry in text.personal', withText({ personal: [{ type: 'phone' }] }), 'rejected'],
    ['an entry in text.link', withText({ link: [{ match: 'a.b' }] }), 'rejected'],
    ['text.link missing', withText({ link: undefined }), 'rejected'],
    ['no status', without('status'), 'rejected'],
    ['status false', { ...passing(), status: false }, 'rejected'],
    ['status empty', { ...passing(), status: '' }, 'rejected'],
    ['a status but no nudity', { status: 'success' }, 'failed'],
    ['no text, every score passing', without('text'), 'failed'],
    [
      'no text and nudity.safe 0.3: nudity decides first',
      { ...without('text'), nudity: { safe: 0.3 } },
      'rejected',
    ],
    ['a JSON text instead of a record: no status', 'ok', 'rejected'],
    ['a JSON list instead of a record: no status', [], 'rejected'],
    ['an empty reply', null, 'failed'],
    ['nudity that is not a record: no safe score', { ...passing(), nudity: 5 }, 'rejected'],
    ['text that is not a record: no lists', { ...passing(), text: 'none' }, 'rejected'],
  ])('%s', (_name, reply, outcome) => {
    expect(judgeModerationReply(reply).outcome).toBe(outcome);
  });
});

describe('the moderation duty', () => {
  const own = 'https://files.test/o/';
  /** A service that answers `reply` (or fails with it) and records what it was asked. */
  const service = (reply: unknown) => {
    const asked: string[] = [];
    const getJson = async (url: string) => {
      asked.push(url);
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { asked, deps: { account: account(), getJson, isOwnPhoto: (u: string) => u.startsWith(own) } };
  };

  it('asks the service about a photo of the app, with the account, and reads its verdict', async () => {
    // Weapon is the one score out of range, so the reason has to name it.
    const s = service({ ...passing(), weapon: 0.8 });
    expect(await moderatePhoto({ url: PHOTO }, s.deps)).toEqual({ outcome: 'rejected', reason: 'weapon' });
    // One request and no more, at exactly the address that `buildModerationUrl` gives.
    expect(s.asked).toEqual([buildModerationUrl(PHOTO, account())]);
  });

  // The last row does start with the app's own prefix, at 21 + 3000 characters, so its length
  // alone can refuse it. The list around an address shows that a value of another type is not
  // turned into text.
  it.each<[string, unknown]>([
    ['another site', { url: 'https://elsewhere.test/o/photo_1.jpg' }],
    ['an address that only starts like a photo of the app', { url: 'https://files.test.evil/o/x.jpg' }],
    ['no address', {}],
    ['an address that is not a text', { url: ['https://files.test/o/x.jpg'] }],
    ['nothing at all', null],
    ['an address too long for a photo', { url: `${own}${'a'.repeat(3000)}` }],
  ])('asks nothing and refuses %s', async (_name, input) => {
    const s = service(passing());
    await expect(moderatePhoto(input, s.deps)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The service would have accepted the photo; the refusal must come before it is asked, so a
    // bad address uses up no request.
    expect(s.asked).toEqual([]);
  });

  // The first two failures are thrown by the request, the third is a reply that arrives but cannot
  // be judged. Encoding leaves letters and digits as they are, so the second message still
  // contains the secret in readable form.
  it.each<[string, unknown]>([
    ['a network failure naming the secret', new Error(`socket closed for api_secret=${SECRET}`)],
    ['a failure naming the encoded secret', new Error(`GET ${encodeURIComponent(SECRET + '&')}`)],
    ['a reply without nudity', { status: 'success' }],
  ])('gives a failed verdict for %s, whose reason never holds the secret', async (_name, reply) => {
    const verdict = await moderatePhoto({ url: PHOTO }, service(reply).deps);
    // A thrown error becomes a verdict here and does not reach the caller, unlike a bad address,
    // which rejects.
    expect(verdict.outcome).toBe('failed');
    // Searches the whole verdict as text, so the secret is found in whatever field it might
    // appear.
    expect(JSON.stringify(verdict)).not.toContain(SECRET);
  });
});
