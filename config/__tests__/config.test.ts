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
  it.each([
    // width, design size, scale, result
    [414, 30, 1, 30],
    [360, 30, 360 / 414, 27],
    [500, 30, 1, 30],
    [320, 60, 320 / 414, 47],
    [414, 7, 1, 7],
  ])('window %p wide: size(%p) with scale %p is %p', (width, design, scale, expected) => {
    expect(scaleFor(width)).toBeCloseTo(scale, 10);
    expect(sizeFor(width, design)).toBe(expected);
  });

  it('gives whole numbers for every design size on a narrow window', () => {
    for (let n = 0; n <= 100; n++) expect(Number.isInteger(sizeFor(375, n))).toBe(true);
  });

  it('never grows a design size on a wide window', () => {
    for (const n of [1, 5, 18, 60, 70]) expect(sizeFor(1024, n)).toBe(n);
  });
});

describe('edition styles', () => {
  const defaults = { theme: 'purple', font: 'System', appName: 'Quillet', logo: 'Logo' };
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
    expect(styles.iconSet.Logo).toBe(LOGOS[logo as keyof typeof LOGOS]);
  });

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
    const dastrel = buildAppStyles('Dastrel').edition;
    dastrel.actionTints.pass = 'changed';
    expect(buildAppStyles('CorvaneTJ').edition.actionTints.pass).toBe('#e8315b');
  });

  it('keeps the shared fields the same in every edition', () => {
    const base = buildAppStyles('none');
    for (const partner of Object.keys(EDITIONS)) {
      const s = buildAppStyles(partner);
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
    for (const role of roles) expect(iconSet[role as keyof typeof iconSet]).toBeDefined();
  });
});

describe('configuration record', () => {
  it('defaults to the local back end on loopback, with no credentials built in', () => {
    const c = buildAppConfig({});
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
    expect(c.remoteUrlToComplain).toBe(
      'http://127.0.0.1:8090/qzclaim/?msisdn_host=#msisdn_host#&msisdn_victim=#msisdn_victim#',
    );
  });

  it('takes every server from the build settings, without doubled slashes', () => {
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
    const text = JSON.stringify(c);
    for (const v of ['user-1234567890', 'secret-abcdefghij0123456789', 'key-0123456789', 'mod.example'])
      expect(text).not.toContain(v);
  });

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
    expect(buildAppConfig({ APP_CLOUD_BACKEND: 'memory' }).cloudBackend).toBe('local');
  });
});

describe('settings a Firebase build must name', () => {
  const good = { APP_CLOUD_BACKEND: 'firebase', APP_OPERATOR_URL: 'https://cms.operator.example' };
  const all = FIREBASE_BUILD_SERVERS;

  it.each<[string, Record<string, string>, string[]]>([
    ['all named', good, []],
    ['none named', { APP_CLOUD_BACKEND: 'firebase' }, [...all]],
    ['no account of the outside services is needed', { ...good, APP_IMAGE_MODERATION_ENABLED: 'true' }, []],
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

  const moved = Object.keys(MOVED_TO_FUNCTIONS);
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
    const run = () => appConfig({ config: { name: 'Sevrin', slug: 'sevrin' } } as never);
    beforeEach(() => {
      saved = { ...process.env };
      for (const k of [...all, ...moved]) delete process.env[k];
    });
    afterEach(() => {
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    });

    it('stops with a message that names what is missing', () => {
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
      let message = '';
      try {
        run();
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(/APP_MODERATION_API_SECRET \(now the secret MODERATION_API_SECRET\)/);
      expect(message).toMatch(/APP_IPIFY_URL/);
      expect(message).not.toContain('top-secret-value');
    });

    it('puts no account into a local build, even from the environment', () => {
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

describe('edition font on web', () => {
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
