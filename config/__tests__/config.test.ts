/*
 * Checks how an edition name, a window width and the build settings turn into styles, sizes, the
 * app's configuration record and a build that either goes ahead or stops. The style, size and
 * settings functions get their inputs as arguments, so their cases are tables of inputs and
 * expected results. The tests that run the Expo config function go through process.env instead,
 * and have to put it back afterwards. The Firebase groups start from a complete set of settings
 * and lay each row's changes over it, so the names reported can be traced to those changes. The
 * eas.json group then applies the same checks to the real build profiles.
 */
import appConfig from '../../app.config';
import { buildAppConfig } from '../appConfig';
import {
  FIREBASE_BUILD_SERVERS,
  missingBuildSettings,
  MOVED_TO_FUNCTIONS,
  movedBuildSettings,
} from '../buildSettings';
import { scaleFor, sizeFor } from '../device';
import { buildAppStyles, EDITIONS, fontWithFallback, LOGOS } from '../styles';

describe('size', () => {
  // The scale is the width over 414, capped at 1, and the result is rounded up. At 360 wide, 30 ×
  // 360 / 414 is 26.09 and becomes 27; at 320 wide, 60 gives 46.4 and becomes 47. At 500 the cap
  // holds, so 30 stays 30.
  it.each([
    // width, design size, scale, result
    [414, 30, 1, 30],
    [360, 30, 360 / 414, 27],
    [500, 30, 1, 30],
    [320, 60, 320 / 414, 47],
    [414, 7, 1, 7],
  ])('window %p wide: size(%p) with scale %p is %p', (width, design, scale, expected) => {
    // The scale is a fraction and is compared to ten decimal places; the size must match exactly,
    // because it is meant to be a whole number.
    expect(scaleFor(width)).toBeCloseTo(scale, 10);
    expect(sizeFor(width, design)).toBe(expected);
  });

  it('gives whole numbers for every design size on a narrow window', () => {
    // A width of 375 gives a scale of about 0.906, so nearly every design size would be fractional
    // without the rounding. Zero is in the range too and must stay a whole number.
    for (let n = 0; n <= 100; n++) expect(Number.isInteger(sizeFor(375, n))).toBe(true);
  });

  it('never grows a design size on a wide window', () => {
    // Without the cap, 1024 / 414 would enlarge sizes almost two and a half times.
    for (const n of [1, 5, 18, 60, 70]) expect(sizeFor(1024, n)).toBe(n);
  });
});

describe('edition styles', () => {
  // What a partner name without an edition of its own falls back to. Dastrel is expected to show
  // the same four values, though it differs in the extras checked further down.
  const defaults = { theme: 'purple', font: 'System', appName: 'Quillet', logo: 'Logo' };
  // Names match exactly: 'varnel' in lower case gets the defaults, not the Varnel look.
  // 'constructor' is there because every plain object inherits a property of that name, so a bare
  // lookup would find a function instead of falling back to the defaults.
  it.each([
    ['Varnel', 'rgb(101,45,134)', 'PragmaticaBook-Reg', 'Marnoo', 'Logo_Varnel'],
    ['Dastrel', defaults.theme, defaults.font, defaults.appName, defaults.logo],
    ['CorvaneTJ', '#00B956', 'CorvaneGraphikLC-Regular', 'Sevrin', 'Logo_Varnel'],
    ['Belmora', '#F1047D', 'System', 'Ulvara', 'Logo_Pendrel'],
    ['Trenvic', '#e045f5', 'System', 'Marnoo', 'Logo_Kesh'],
    ['SomeoneElse', defaults.theme, defaults.font, defaults.appName, defaults.logo],
    ['', defaults.theme, defaults.font, defaults.appName, defaults.logo],
    ['varnel', defaults.theme, defaults.font, defaults.appName, defaults.logo],
    ['constructor', defaults.theme, defaults.font, defaults.appName, defaults.logo],
  ])('%p: theme %p, font %p, name %p, logo %p', (partner, theme, font, appName, logo) => {
    const styles = buildAppStyles(partner);
    expect(styles.colorSet.mainThemeForegroundColor).toBe(theme);
    expect(styles.fontFamily.default).toBe(font);
    expect(styles.appName.default).toBe(appName);
    expect(styles.logoKey).toBe(logo);
    // The key and the picture must agree: the icon set has to hold the very image that LOGOS lists
    // under logoKey.
    expect(styles.iconSet.Logo).toBe(LOGOS[logo as keyof typeof LOGOS]);
  });

  // The row type is spelled out because the welcome tint is a colour in one row and null in
  // others.
  it.each<[string, boolean, string | null, boolean, string]>([
    ['Varnel', true, null, false, '#e8315b'],
    ['Dastrel', false, '#6cb64a', true, '#e8315b'],
    ['CorvaneTJ', false, null, false, '#e8315b'],
    ['Belmora', false, null, false, 'gray'],
    ['Trenvic', false, null, false, '#e8315b'],
    ['varnel', false, null, false, '#e8315b'],
    ['constructor', false, null, false, '#e8315b'],
  ])(
    '%p: profile band %p, welcome tint %p, subscription %p, pass tint %p',
    (partner, band, tint, sub, pass) => {
      const { edition } = buildAppStyles(partner);
      // For the band and the subscription only presence is compared here, so the table holds true
      // or false for them while the two tints are compared by value.
      expect(edition.profileBand !== null).toBe(band);
      expect(edition.welcomeLogoTint).toBe(tint);
      expect(edition.subscription !== null).toBe(sub);
      expect(edition.actionTints.pass).toBe(pass);
    },
  );

  it("an edition's extras are its own: the band carries its name on its colour", () => {
    expect(buildAppStyles('Varnel').edition.profileBand).toEqual({
      color: 'rgb(101,45,134)',
      text: 'Marnoo',
    });
    // Changes one edition's record on purpose. CorvaneTJ expects the same pass tint as Dastrel,
    // '#e8315b', so if both were handed one shared tints object, the next line would read
    // 'changed'.
    const dastrel = buildAppStyles('Dastrel').edition;
    dastrel.actionTints.pass = 'changed';
    expect(buildAppStyles('CorvaneTJ').edition.actionTints.pass).toBe('#e8315b');
  });

  it('keeps the shared fields the same in every edition', () => {
    // 'none' names no edition, so this is the default record that the others are measured against.
    const base = buildAppStyles('none');
    for (const partner of Object.keys(EDITIONS)) {
      const s = buildAppStyles(partner);
      // The theme colour is the one colour that may differ between editions. It is overwritten
      // with the same text on both sides, so the comparison covers all the remaining colours,
      // including ones added later.
      expect({ ...s.colorSet, mainThemeForegroundColor: '' }).toEqual({
        ...base.colorSet,
        mainThemeForegroundColor: '',
      });
      expect(s.fontSet).toEqual(base.fontSet);
      expect(s.sizeSet).toEqual({ buttonWidth: '70%', inputWidth: '80%', radius: 50 });
    }
  });

  it('builds each record on its own, so one edition never leaks into another', () => {
    const a = buildAppStyles('Belmora');
    const b = buildAppStyles('Dastrel');
    // Separate objects, not just equal ones. Belmora is built first, so a colour set shared
    // between calls could carry its theme into Dastrel, which must still come out purple.
    expect(a.colorSet).not.toBe(b.colorSet);
    expect(b.colorSet.mainThemeForegroundColor).toBe('purple');
  });

  it('has a picture for every icon role', () => {
    const { iconSet } = buildAppStyles('CorvaneTJ');
    const roles = [
      'Logo',
      'User',
      'fireIcon',
      'starFilled',
      'Message',
      'Like',
      'crossFilled',
      'arrowdownIcon',
      'schoolIcon',
      'markerIcon',
      'account',
      'friends',
      'Trash',
      'camera_filled',
      'share',
      'boederImgSend',
      'textBoederImgSend',
      'boederImgReceive',
      'textBoederImgReceive',
    ];
    // The roles are plain strings here, hence the cast. A role missing from the icon set reads as
    // undefined and fails; a new role is covered only once it is added to the list above.
    for (const role of roles) expect(iconSet[role as keyof typeof iconSet]).toBeDefined();
  });
});

describe('configuration record', () => {
  it('defaults to the local back end on loopback, with no credentials built in', () => {
    // An empty set of settings, so each value below is a built-in default.
    const c = buildAppConfig({});
    // Compares only the fields listed, so a new field in the record does not break this test,
    // while a changed default does.
    expect(c).toMatchObject({
      name: 'Sevrin',
      displayName: 'Sevrin',
      partnerName: 'CorvaneTJ',
      version: '1.0.40',
      cloudBackend: 'local',
      localServerUrl: 'http://127.0.0.1:8090',
      newVersionUrl: 'http://127.0.0.1:8090/qzcheck/kvx/version.json',
      cleanLocalStorage: false,
      dataBasePrefix: '',
      defaultDefCode: '+992',
      useDistance: false,
      distanceValue: 300,
      checkDoubleLogin: false,
      timeoutCheckFingerprintInSeconds: 300,
      timeoutCheckNewRecommendationInSeconds: 15,
      imageModerationEnabled: true,
      imageModerationResolveFailureAsSuccess: true,
      firebase: null,
    });
    // The #…# marks must come through literally, neither filled in nor percent-encoded, at this
    // stage.
    expect(c.remoteUrlToComplain).toBe(
      'http://127.0.0.1:8090/qzclaim/?msisdn_host=#msisdn_host#&msisdn_victim=#msisdn_victim#',
    );
  });

  it('takes every server from the build settings, without doubled slashes', () => {
    // Two different hosts, to show which address feeds which field: the version check and the
    // complaint address follow the operator's server, while localServerUrl keeps the local one and
    // loses its trailing slash.
    const c = buildAppConfig({
      APP_LOCAL_SERVER_URL: 'http://127.0.0.1:9999/',
      APP_OPERATOR_URL: 'https://cms.example.test',
    });
    expect(c.newVersionUrl).toBe('https://cms.example.test/qzcheck/kvx/version.json');
    expect(c.remoteUrlToComplain.startsWith('https://cms.example.test/qzclaim/?')).toBe(true);
    expect(c.localServerUrl).toBe('http://127.0.0.1:9999');
  });

  // Defaults: clean storage false, distance false, double login false, moderation true.
  it.each([
    ['1', [true, true, true, true]],
    ['TRUE', [true, true, true, true]],
    [' yes ', [true, true, true, true]],
    ['0', [false, false, false, false]],
    ['off', [false, false, false, false]],
    ['nonsense', [false, false, false, true]],
    ['', [false, false, false, true]],
  ])('reads the switch text %p', (value, expected) => {
    // One text goes to four switches at once. Case and surrounding blanks do not matter, so 'TRUE'
    // and ' yes ' both turn everything on. A text that is not recognised leaves each switch at its
    // own default, which is why 'nonsense' gives false three times and then true.
    const c = buildAppConfig({
      APP_CLEAN_LOCAL_STORAGE: value,
      APP_USE_DISTANCE: value,
      APP_CHECK_DOUBLE_LOGIN: value,
      APP_IMAGE_MODERATION_ENABLED: value,
    });
    expect([c.cleanLocalStorage, c.useDistance, c.checkDoubleLogin, c.imageModerationEnabled]).toEqual(
      expected,
    );
  });

  it('holds no account of the outside services, whatever the build names (the back end asks them)', () => {
    const c = buildAppConfig({
      APP_MODERATION_API_USER: 'user-1234567890',
      APP_MODERATION_API_SECRET: 'secret-abcdefghij0123456789',
      APP_IPSTACK_ACCESS_KEY: 'key-0123456789',
      APP_MODERATION_URL: 'https://mod.example.test',
    });
    // Searching the serialised record catches a value in whatever field or depth it ends up, not
    // just under an expected name.
    const text = JSON.stringify(c);
    for (const v of ['user-1234567890', 'secret-abcdefghij0123456789', 'key-0123456789', 'mod.example'])
      expect(text).not.toContain(v);
  });

  // Text that does not parse, a record with only an API key and an array all read as null rather
  // than throwing, so the caller has a single case for an unusable record.
  it.each([
    ['not json', null],
    ['{"apiKey":"a"}', null],
    ['[]', null],
    [
      '{"apiKey":"a","projectId":"p","storageBucket":"b"}',
      { apiKey: 'a', projectId: 'p', storageBucket: 'b' },
    ],
  ])('reads the Firebase record %p', (json, expected) => {
    expect(buildAppConfig({ APP_FIREBASE_CONFIG: json, APP_CLOUD_BACKEND: 'firebase' }).firebase).toEqual(
      expected,
    );
  });

  it('accepts only the two known back ends', () => {
    expect(buildAppConfig({ APP_CLOUD_BACKEND: 'firebase' }).cloudBackend).toBe('firebase');
    // An unknown name is not an error here; it falls back to the local back end.
    expect(buildAppConfig({ APP_CLOUD_BACKEND: 'memory' }).cloudBackend).toBe('local');
  });
});

describe('settings a Firebase build must name', () => {
  // A complete Firebase build. Rows below spread it and override what they test, so it must itself
  // report nothing missing, as the 'all named' row checks.
  const good = {
    APP_CLOUD_BACKEND: 'firebase',
    APP_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"sevrin-prod","appId":"a"}',
    APP_OPERATOR_URL: 'https://cms.operator.example',
  };
  const all = FIREBASE_BUILD_SERVERS;

  // The last column is the exact answer, order included: the web configuration comes before the
  // servers. An address has to be http or https, carry no credentials or blanks, and lead beyond
  // this machine. The loopback rows use different spellings of the same thing, such as capitals, a
  // trailing dot, IPv6 or an IPv4-mapped form, so comparing against one fixed text would not be
  // enough.
  it.each<[string, Record<string, string>, string[]]>([
    ['all named', good, []],
    ['none named', { APP_CLOUD_BACKEND: 'firebase' }, ['APP_FIREBASE_CONFIG', ...all]],
    ['no account of the outside services is needed', { ...good, APP_IMAGE_MODERATION_ENABLED: 'true' }, []],
    // select.ts would only find out when the app starts.
    [
      'an unreadable web configuration',
      { ...good, APP_FIREBASE_CONFIG: '{apiKey:1}' },
      ['APP_FIREBASE_CONFIG'],
    ],
    [
      'a web configuration without its API key',
      { ...good, APP_FIREBASE_CONFIG: '{"apiKey":" ","projectId":"sevrin-prod"}' },
      ['APP_FIREBASE_CONFIG'],
    ],
    ['the local back end needs none', { APP_CLOUD_BACKEND: 'local' }, []],
    ['an unknown back end is the local one', { APP_CLOUD_BACKEND: 'Firebase' }, []],
    ['blank', { ...good, APP_OPERATOR_URL: '   ' }, ['APP_OPERATOR_URL']],
    ['the loopback default', { ...good, APP_OPERATOR_URL: 'http://127.0.0.1:8090' }, ['APP_OPERATOR_URL']],
    ['localhost', { ...good, APP_OPERATOR_URL: 'http://LOCALHOST:8090' }, ['APP_OPERATOR_URL']],
    ['a .localhost name', { ...good, APP_OPERATOR_URL: 'http://api.localhost' }, ['APP_OPERATOR_URL']],
    [
      'localhost with a trailing dot',
      { ...good, APP_OPERATOR_URL: 'http://localhost./' },
      ['APP_OPERATOR_URL'],
    ],
    [
      'a .localhost name with a trailing dot',
      { ...good, APP_OPERATOR_URL: 'http://a.localhost./' },
      ['APP_OPERATOR_URL'],
    ],
    ['only dots', { ...good, APP_OPERATOR_URL: 'http://../' }, ['APP_OPERATOR_URL']],
    ['IPv6 loopback', { ...good, APP_OPERATOR_URL: 'http://[::1]:8090' }, ['APP_OPERATOR_URL']],
    ['any address', { ...good, APP_OPERATOR_URL: 'http://0.0.0.0' }, ['APP_OPERATOR_URL']],
    ['another loopback', { ...good, APP_OPERATOR_URL: 'http://127.1.2.3/' }, ['APP_OPERATOR_URL']],
    ['not an address', { ...good, APP_OPERATOR_URL: 'operator' }, ['APP_OPERATOR_URL']],
    ['script', { ...good, APP_OPERATOR_URL: 'javascript:alert(1)' }, ['APP_OPERATOR_URL']],
    ['another scheme', { ...good, APP_OPERATOR_URL: 'ftp://cms.example' }, ['APP_OPERATOR_URL']],
    ['a file', { ...good, APP_OPERATOR_URL: 'file:///etc/passwd' }, ['APP_OPERATOR_URL']],
    ['text after a space', { ...good, APP_OPERATOR_URL: 'https://cms.example x' }, ['APP_OPERATOR_URL']],
    ['credentials in it', { ...good, APP_OPERATOR_URL: 'https://u:p@cms.example' }, ['APP_OPERATOR_URL']],
    [
      'IPv4-mapped loopback',
      { ...good, APP_OPERATOR_URL: 'http://[::ffff:127.0.0.1]' },
      ['APP_OPERATOR_URL'],
    ],
  ])('%s', (_name, env, missing) => {
    expect(missingBuildSettings(env)).toEqual(missing);
  });

  // Taken from the module's own table, so a setting added there gets its own row below without a
  // change here.
  const moved = Object.keys(MOVED_TO_FUNCTIONS);
  // Any non-blank value is enough to be refused, hence 'x', while blank ones count as not set. The
  // 'all of them' row also fixes the order of the answer: that of the table's keys. Switching
  // moderation off does not excuse an account left in the settings.
  it.each<[string, Record<string, string>, string[]]>([
    ['none of them', good, []],
    ...moved.map((name): [string, Record<string, string>, string[]] => [
      name,
      { ...good, [name]: 'x' },
      [name],
    ]),
    ['all of them', { ...good, ...Object.fromEntries(moved.map((n) => [n, 'x'])) }, moved],
    ['blank ones', { ...good, APP_MODERATION_API_SECRET: ' ', APP_IPSTACK_ACCESS_KEY: '' }, []],
    [
      'an account with moderation off',
      { ...good, APP_IMAGE_MODERATION_ENABLED: 'false', APP_MODERATION_API_USER: 'u' },
      ['APP_MODERATION_API_USER'],
    ],
    // A local build never copies them into the bundle: nothing to refuse.
    ['a local build', { APP_CLOUD_BACKEND: 'local', APP_MODERATION_API_SECRET: 's' }, []],
  ])('refuses what belongs to the Cloud Functions now: %s', (_name, env, refused) => {
    expect(movedBuildSettings(env)).toEqual(refused);
  });

  describe('the build', () => {
    let saved: NodeJS.ProcessEnv;
    // Kept as a function so that each call sees process.env as the test has just left it, and so
    // that it can be handed to toThrow. The cast stands in for the rest of the argument Expo
    // passes.
    const run = () => appConfig({ config: { name: 'Sevrin', slug: 'sevrin' } } as never);
    // The copy is taken before anything is deleted. Servers and accounts set on the developer's
    // machine are then removed, since they would otherwise change which names the build reports.
    beforeEach(() => {
      saved = { ...process.env };
      for (const k of [...all, ...moved]) delete process.env[k];
    });
    // Two steps, because assigning the copy restores changed and deleted variables but cannot
    // remove ones the test added.
    afterEach(() => {
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    });

    it('stops with a message that names what is missing', () => {
      // The steps build on each other: first a Firebase build without its operator address, then
      // the same with everything named, then a local build with that address taken away again,
      // which must pass.
      process.env.APP_CLOUD_BACKEND = 'firebase';
      expect(run).toThrow(/APP_OPERATOR_URL/);
      Object.assign(process.env, good);
      expect(run().extra).toMatchObject({ APP_OPERATOR_URL: 'https://cms.operator.example' });
      process.env.APP_CLOUD_BACKEND = 'local';
      delete process.env.APP_OPERATOR_URL;
      expect(run).not.toThrow();
    });

    it('stops a Firebase build that carries an account, naming its new place and never its value', () => {
      Object.assign(process.env, good, {
        APP_MODERATION_API_SECRET: 'top-secret-value',
        APP_IPIFY_URL: 'https://ip',
      });
      // Stays empty if the build does not throw, so the first match below then fails. Catching by
      // hand lets one message be checked three times, once for something it must not contain.
      let message = '';
      try {
        run();
      } catch (e) {
        message = (e as Error).message;
      }
      // The message has to give both names, the refused setting and the secret that replaces it,
      // so whoever runs the build knows where to move the value.
      expect(message).toMatch(/APP_MODERATION_API_SECRET \(now the secret MODERATION_API_SECRET\)/);
      expect(message).toMatch(/APP_IPIFY_URL/);
      expect(message).not.toContain('top-secret-value');
    });

    it('puts no account into a local build, even from the environment', () => {
      // Unlike a Firebase build, a local one does not stop on these settings; it leaves them out,
      // so the whole result is searched for their values.
      Object.assign(process.env, {
        APP_CLOUD_BACKEND: 'local',
        APP_MODERATION_API_SECRET: 'top-secret-value',
        APP_IPSTACK_ACCESS_KEY: 'key-value',
      });
      const text = JSON.stringify(run());
      expect(text).not.toContain('top-secret-value');
      expect(text).not.toContain('key-value');
    });
  });
});

describe('the emulator switch of a development build', () => {
  const AUTH = 'auth=127.0.0.1:9099';
  const FIRESTORE = 'firestore=127.0.0.1:8080';
  const local = 'http://127.0.0.1:8090';
  // The operator address is on loopback, which an ordinary Firebase build refuses. It passes here
  // only while the emulator switch is honoured, so a refused switch brings that name back into the
  // missing list.
  const onEmulators = {
    APP_CLOUD_BACKEND: 'firebase',
    APP_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"demo-sevrin","appId":"a","storageBucket":"b"}',
    APP_FIREBASE_EMULATORS: `${AUTH},${FIRESTORE}`,
    APP_LOCAL_SERVER_URL: local,
    // The operator's stand-in on the local server, on this machine.
    APP_OPERATOR_URL: local,
  };
  // The smallest record with a project id, for rows where only that id matters.
  const project = (id: string) => JSON.stringify({ apiKey: 'k', projectId: id });
  const switchOf = (text: string) => ({ APP_FIREBASE_EMULATORS: text });

  // The last column is laid over the settings above; an empty one tests them unchanged. The switch
  // is all or nothing: a single bad entry refuses the whole text, even when the other entry is
  // fine. It needs a project id starting with 'demo-' in lower case, both auth and firestore, each
  // key at most once, and a port from 1 to 65535 on a loopback host. Functions is the one optional
  // service in these rows.
  it.each<[string, boolean, Record<string, string>]>([
    ['auth and firestore on loopback', true, {}],
    [
      'with functions, spaces after the commas',
      true,
      switchOf(`${AUTH}, ${FIRESTORE}, functions=127.0.0.1:5001`),
    ],
    ['localhost and IPv6 loopback', true, switchOf('auth=localhost:9099,firestore=[::1]:8080')],
    ['another loopback address', true, switchOf(`auth=127.1.2.3:9099,${FIRESTORE}`)],
    ['a production project', false, { APP_FIREBASE_CONFIG: project('sevrin-prod') }],
    ['"demo-" inside the name only', false, { APP_FIREBASE_CONFIG: project('my-demo-x') }],
    ['"Demo-" in capitals', false, { APP_FIREBASE_CONFIG: project('Demo-sevrin') }],
    ['a project id that is no text', false, { APP_FIREBASE_CONFIG: '{"apiKey":"k","projectId":["demo-x"]}' }],
    ['no project record', false, { APP_FIREBASE_CONFIG: '' }],
    ['an unreadable project record', false, { APP_FIREBASE_CONFIG: "{projectId:'demo-x'}" }],
    ['a host on the network', false, switchOf(`auth=10.0.0.5:9099,${FIRESTORE}`)],
    ['a public name', false, switchOf(`${AUTH},firestore=firestore.example:8080`)],
    ['any address', false, switchOf(`auth=0.0.0.0:9099,${FIRESTORE}`)],
    ['a name that starts like loopback', false, switchOf(`auth=127.0.0.1.evil.example:9099,${FIRESTORE}`)],
    ['a .localhost name', false, switchOf(`auth=x.localhost:9099,${FIRESTORE}`)],
    ['an IPv4-mapped address', false, switchOf(`auth=[::ffff:127.0.0.1]:9099,${FIRESTORE}`)],
    ['an octet beyond 255', false, switchOf(`auth=127.0.0.256:9099,${FIRESTORE}`)],
    ['a key given twice', false, switchOf(`${AUTH},${FIRESTORE},auth=127.0.0.1:9199`)],
    ['an unknown service', false, switchOf(`${AUTH},${FIRESTORE},storage=127.0.0.1:9199`)],
    ['a key in capitals', false, switchOf(`AUTH=127.0.0.1:9099,${FIRESTORE}`)],
    ['an inherited name as the key', false, switchOf(`${AUTH},${FIRESTORE},constructor=127.0.0.1:1`)],
    ['firestore left out', false, switchOf(AUTH)],
    ['no port', false, switchOf(`auth=127.0.0.1,${FIRESTORE}`)],
    ['port 0', false, switchOf(`auth=127.0.0.1:0,${FIRESTORE}`)],
    ['a port beyond 65535', false, switchOf(`auth=127.0.0.1:65536,${FIRESTORE}`)],
    ['a port with a sign', false, switchOf(`auth=127.0.0.1:+9099,${FIRESTORE}`)],
    ['a scheme', false, switchOf(`auth=http://127.0.0.1:9099,${FIRESTORE}`)],
    ['a path after the port', false, switchOf(`auth=127.0.0.1:9099/x,${FIRESTORE}`)],
    ['credentials before the host', false, switchOf(`auth=u:p@127.0.0.1:9099,${FIRESTORE}`)],
    ['an empty entry', false, switchOf(`${AUTH},,${FIRESTORE}`)],
    ['a trailing comma', false, switchOf(`${AUTH},${FIRESTORE},`)],
    ['semicolons between the entries', false, switchOf(`${AUTH};${FIRESTORE}`)],
    ['a space inside an entry', false, switchOf(`auth = 127.0.0.1:9099,${FIRESTORE}`)],
  ])('%s: honoured %p', (_name, honoured, change) => {
    const env = { ...onEmulators, ...change };
    const config = buildAppConfig(env);
    if (honoured) {
      expect(missingBuildSettings(env)).toEqual([]);
      // Only the ports are compared, as the hosts differ between the honoured rows while 9099 and
      // 8080 stay the same.
      expect(config.firebaseEmulators).toMatchObject({ auth: { port: 9099 }, firestore: { port: 8080 } });
      // No Storage emulator: the photos are the local server's.
      expect(config.storageDownloadPrefix).toBe(`${local}/files/`);
    } else {
      // The list may hold more than this name, since the loopback operator address is reported as
      // well once the switch is refused.
      expect(missingBuildSettings(env)).toContain('APP_FIREBASE_EMULATORS');
      expect(config.firebaseEmulators).toBeNull();
      // Refused, the switch does not lift the need for addresses beyond this machine.
      expect(missingBuildSettings(env)).toEqual(expect.arrayContaining([...FIREBASE_BUILD_SERVERS]));
    }
  });

  it('reads each address as host and port', () => {
    const { firebaseEmulators } = buildAppConfig({
      ...onEmulators,
      ...switchOf(`${AUTH},firestore=[::1]:8080,functions=localhost:5001`),
    });
    // An exact match: the port becomes a number, the IPv6 host keeps its square brackets, and no
    // service appears beyond those named in the text.
    expect(firebaseEmulators).toEqual({
      auth: { host: '127.0.0.1', port: 9099 },
      firestore: { host: '[::1]', port: 8080 },
      functions: { host: 'localhost', port: 5001 },
    });
  });

  // An operator address beyond this machine, so that in the rows using it the emulator switch and
  // the project id alone decide the answer.
  const outside = { APP_OPERATOR_URL: 'https://cms.operator.example' };
  // The project and the switch have to agree: a demo project needs it and a production project
  // must not have it, a blank text counting as absent. An honoured switch permits an address on
  // this machine but does not drop the check of its scheme, so the javascript: one is still
  // reported.
  it.each<[string, Record<string, string>, string[]]>([
    // A demo project exists on the emulators only: without them the build could not sign anyone in.
    [
      'a demo project without the switch',
      { ...outside, APP_FIREBASE_EMULATORS: '' },
      ['APP_FIREBASE_EMULATORS'],
    ],
    [
      'a production build with the switch',
      { ...outside, APP_FIREBASE_CONFIG: project('sevrin-prod') },
      ['APP_FIREBASE_EMULATORS'],
    ],
    [
      'a production build without it',
      { ...outside, APP_FIREBASE_CONFIG: project('sevrin-prod'), APP_FIREBASE_EMULATORS: ' ' },
      [],
    ],
    ['an emulator build needs no account either', { APP_IMAGE_MODERATION_ENABLED: 'true' }, []],
    ['and http(s) addresses', { APP_OPERATOR_URL: 'javascript:alert(1)' }, ['APP_OPERATOR_URL']],
    ['the local back end ignores it', { APP_CLOUD_BACKEND: 'local', APP_FIREBASE_EMULATORS: 'nonsense' }, []],
  ])('%s', (_name, change, missing) => {
    expect(missingBuildSettings({ ...onEmulators, ...change })).toEqual(missing);
  });

  it('refuses the accounts on the emulators too: the functions ask the stand-ins', () => {
    // The settings are otherwise those of an accepted emulator build, so the account is the only
    // thing refused.
    expect(movedBuildSettings({ ...onEmulators, APP_MODERATION_API_SECRET: 's' })).toEqual([
      'APP_MODERATION_API_SECRET',
    ]);
  });

  it('is not honoured by a build on the local back end', () => {
    // The switch text is valid here; the back end alone makes the difference.
    expect(buildAppConfig({ ...onEmulators, APP_CLOUD_BACKEND: 'local' }).firebaseEmulators).toBeNull();
  });

  it('reaches the build, and a refused one stops it', () => {
    // This group has no hooks that save and restore the environment, so the test keeps its own
    // copy.
    const saved = { ...process.env };
    const run = () => appConfig({ config: { name: 'Sevrin', slug: 'sevrin' } } as never);
    // The finally block restores process.env even when an expectation fails, so a failure here
    // does not spill over into the tests that follow.
    try {
      Object.assign(process.env, onEmulators);
      expect(run().extra).toMatchObject({ APP_FIREBASE_EMULATORS: onEmulators.APP_FIREBASE_EMULATORS });
      // An address on the local network is not loopback, so the build that passed a moment ago now
      // has to stop and name the switch.
      process.env.APP_FIREBASE_EMULATORS = `auth=192.168.1.10:9099,${FIRESTORE}`;
      expect(run).toThrow(/APP_FIREBASE_EMULATORS/);
    } finally {
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  });
});

describe('phone builds with EAS (eas.json)', () => {
  type Profile = { extends?: string; env?: Record<string, string> };
  const profiles = (require('../../eas.json') as { build: Record<string, Profile> }).build;
  /** A profile's settings with those of the profiles it extends under them. */
  const envOf = (name: string): Record<string, string> => {
    // Goes up the chain of extends until a profile has none. The profile's own settings are spread
    // last and so win over inherited ones; a profile without env adds nothing.
    const p = profiles[name];
    return { ...(p.extends ? envOf(p.extends) : {}), ...p.env };
  };
  // Read from the edition table, so a new edition fails here until eas.json has a profile of the
  // same name.
  const editions = Object.keys(EDITIONS);

  it.each(editions)('%s has a profile that builds that edition on Firebase', (edition) => {
    expect(profiles[edition]).toBeDefined();
    expect(envOf(edition)).toMatchObject({ APP_PARTNER_NAME: edition, APP_CLOUD_BACKEND: 'firebase' });
  });

  it('keeps every credential out of the tree and the app; a profile left unfilled stops its build', () => {
    // Goes through all profiles, including ones that others extend, each with its inherited
    // settings.
    for (const name of Object.keys(profiles)) {
      const env = envOf(name);
      // Nothing the Cloud Functions hold now, secrets least of all.
      expect(movedBuildSettings(env)).toEqual([]);
      // These two must be missing from each profile as stored in the tree, so writing a real value
      // into eas.json fails the test.
      expect(missingBuildSettings(env)).toEqual(
        expect.arrayContaining(['APP_FIREBASE_CONFIG', 'APP_OPERATOR_URL']),
      );
      // Filled in, it builds: the operator's server it names is beyond this machine.
      const filled = {
        ...env,
        APP_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"sevrin-prod"}',
        APP_OPERATOR_URL: 'https://cms.operator.example',
      };
      // An empty list proves that the two filled values are all a profile lacks. A further
      // required setting would show up here until the profiles supply it.
      expect(missingBuildSettings(filled)).toEqual([]);
    }
  });
});

describe('edition font on web', () => {
  // A custom font on web is put in quotes and followed by System. System itself is not repeated,
  // and on Android the name goes through without quotes or a fallback.
  it.each([
    [
      'CorvaneTJ font on web falls back to the system faces',
      'CorvaneGraphikLC-Regular',
      'web',
      '"CorvaneGraphikLC-Regular", System',
    ],
    ['System stays as it is on web', 'System', 'web', 'System'],
    ['phones name the font alone', 'PragmaticaBook-Reg', 'android', 'PragmaticaBook-Reg'],
  ])('%s', (_label, font, os, expected) => {
    expect(fontWithFallback(font, os)).toBe(expected);
  });
});
