// The editions: one build-time setting (APP_PARTNER_NAME) picks one. Plain JavaScript, because
// the web export reads it as well (scripts/lib/launchShell.js), and `styles.ts` types it.

/** The edition of a build that names none. */
const DEFAULT_PARTNER_NAME = 'CorvaneTJ';

/** What an edition the table does not know looks like. */
const DEFAULT_EDITION_STYLE = {
  theme: 'purple',
  deep: 'purple',
  font: 'System',
  appName: 'Quillet',
  logo: 'Logo',
};

const EDITION_TABLE = {
  Varnel: {
    theme: 'rgb(101,45,134)',
    deep: 'rgb(101,45,134)',
    font: 'PragmaticaBook-Reg',
    appName: 'Marnoo',
    logo: 'Logo_Varnel',
    extras: { profileBand: { color: 'rgb(101,45,134)', text: 'Marnoo' } },
  },
  Dastrel: {
    ...DEFAULT_EDITION_STYLE,
    extras: {
      welcomeLogoTint: '#6cb64a',
      subscription: {
        notice:
          'Стоимость подписки на услугу Quillet составляет 3 сома в день для абонентов ЗАО "Сорвел Телеком"',
        operator: 'ЗАО "Сорвел Телеком"',
        price: '3 сома в день',
        stopCode: '4449',
        clauseOn: ['android'],
      },
    },
  },
  CorvaneTJ: {
    theme: '#00B956',
    deep: '#00813C',
    font: 'CorvaneGraphikLC-Regular',
    appName: 'Sevrin',
    logo: 'Logo_Varnel',
  },
  Belmora: {
    theme: '#F1047D',
    deep: '#D90470',
    font: 'System',
    appName: 'Ulvara',
    logo: 'Logo_Pendrel',
    extras: { actionTints: { pass: 'gray', like: '#F1047D' } },
  },
  Trenvic: { theme: '#e045f5', deep: '#B237C3', font: 'System', appName: 'Marnoo', logo: 'Logo_Kesh' },
};

/**
 * The partner name a build's setting stands for: blank means the default edition.
 * @param {string | undefined} value
 * @returns {string}
 */
const partnerNameOf = (value) =>
  value === undefined || value.trim() === '' ? DEFAULT_PARTNER_NAME : value.trim();

/**
 * The table's record of an edition, or null for a name it does not hold. Own properties only, so
 * names like "constructor" fall back to the defaults.
 * @param {string} partnerName
 */
const editionNamed = (partnerName) =>
  Object.prototype.hasOwnProperty.call(EDITION_TABLE, partnerName) ? EDITION_TABLE[partnerName] : null;

module.exports = { DEFAULT_PARTNER_NAME, DEFAULT_EDITION_STYLE, EDITION_TABLE, partnerNameOf, editionNamed };
