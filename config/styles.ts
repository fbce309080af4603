// Edition styles: defaults first, then the edition named by `partnerName` changes a few of them.
import { Platform, type ImageSourcePropType } from 'react-native';

import { DEFAULT_EDITION_STYLE, EDITION_TABLE, editionNamed } from './editions';

export type IconKey =
  | 'Logo'
  | 'User'
  | 'fireIcon'
  | 'starFilled'
  | 'Message'
  | 'Like'
  | 'alertIcon'
  | 'crossFilled'
  | 'arrowdownIcon'
  | 'schoolIcon'
  | 'markerIcon'
  | 'account'
  | 'friends'
  | 'Trash'
  | 'camera_filled'
  | 'share'
  | 'undo'
  | 'boederImgSend'
  | 'textBoederImgSend'
  | 'boederImgReceive'
  | 'textBoederImgReceive';

export type LogoKey = 'Logo' | 'Logo_Varnel' | 'Logo_Pendrel' | 'Logo_Kesh';

export const LOGOS: Record<LogoKey, ImageSourcePropType> = {
  Logo: require('../assets/icons/Logo.png'),
  Logo_Varnel: require('../assets/icons/Logo_Varnel.png'),
  Logo_Pendrel: require('../assets/icons/Logo_Pendrel.png'),
  Logo_Kesh: require('../assets/icons/Logo_Kesh.png'),
};

const ICONS: Record<Exclude<IconKey, 'Logo'>, ImageSourcePropType> = {
  User: require('../assets/icons/User.png'),
  fireIcon: require('../assets/icons/fireIcon.png'),
  starFilled: require('../assets/icons/starFilled.png'),
  Message: require('../assets/icons/Message.png'),
  Like: require('../assets/icons/Like.png'),
  alertIcon: require('../assets/icons/alertIcon.png'),
  crossFilled: require('../assets/icons/crossFilled.png'),
  arrowdownIcon: require('../assets/icons/arrowdownIcon.png'),
  schoolIcon: require('../assets/icons/schoolIcon.png'),
  markerIcon: require('../assets/icons/markerIcon.png'),
  account: require('../assets/icons/account.png'),
  friends: require('../assets/icons/friends.png'),
  Trash: require('../assets/icons/Trash.png'),
  camera_filled: require('../assets/icons/camera_filled.png'),
  share: require('../assets/icons/share.png'),
  undo: require('../assets/icons/undo.png'),
  boederImgSend: require('../assets/icons/boederImgSend.png'),
  textBoederImgSend: require('../assets/icons/textBoederImgSend.png'),
  boederImgReceive: require('../assets/icons/boederImgReceive.png'),
  textBoederImgReceive: require('../assets/icons/textBoederImgReceive.png'),
};

export interface ColorSet {
  mainThemeBackgroundColor: string;
  mainThemeForegroundColor: string;
  mainTextColor: string;
  mainSubtextColor: string;
  hairlineColor: string;
  grayBgColor: string;
  onlineMarkColor: string;
  inputBgColor: string;
}

/** The operator's paid subscription, where the edition's operator bills for the service. */
export interface Subscription {
  /** Told under the welcome screen's agreement link. */
  notice: string;
  /** Named in the agreement's subscription clause. */
  operator: string;
  price: string;
  /** Where an SMS "СТОП" ends the subscription. */
  stopCode: string;
  /** Builds (platform names) whose agreement carries the clause. */
  clauseOn: readonly string[];
}

/** What sets an edition apart beyond its colour, font, name and logo. */
export interface EditionExtras {
  /** A band across the top of my profile: its text on its colour. */
  profileBand: { color: string; text: string } | null;
  /** The welcome screen's logo tint; the theme colour when null. */
  welcomeLogoTint: string | null;
  subscription: Subscription | null;
  /** Icon tints of the deck's pass and like buttons. */
  actionTints: { pass: string; like: string };
  /**
   * The theme colour's darker tone, of the same hue: for text, icons and thin lines on white and
   * for grounds under white text, where the theme colour itself may be too light to read.
   */
  deepTheme: string;
}

export interface AppStylesRecord {
  colorSet: ColorSet;
  fontSet: {
    xxlarge: number;
    xlarge: number;
    large: number;
    middle: number;
    normal: number;
    small: number;
    xsmall: number;
  };
  sizeSet: { buttonWidth: string; inputWidth: string; radius: number };
  fontFamily: { default: string };
  appName: { default: string };
  /** Which logo picture the edition shows; `iconSet.Logo` is that picture. */
  logoKey: LogoKey;
  iconSet: Record<IconKey, ImageSourcePropType>;
  edition: EditionExtras;
}

interface EditionStyle {
  theme: string;
  /** `EditionExtras.deepTheme`: at least 4.5 : 1 against white. */
  deep: string;
  font: string;
  appName: string;
  logo: LogoKey;
  extras?: Partial<EditionExtras>;
}

const DEFAULT_EXTRAS: Omit<EditionExtras, 'deepTheme'> = {
  profileBand: null,
  welcomeLogoTint: null,
  subscription: null,
  // Icons on white: at least 3 : 1.
  actionTints: { pass: '#e8315b', like: '#2e9a62' },
};

/** A record of its own for each build: the table's nested records are never shared. */
function extrasOf(edition: EditionStyle): EditionExtras {
  const extras = { ...DEFAULT_EXTRAS, ...edition.extras, deepTheme: edition.deep };
  return JSON.parse(JSON.stringify(extras)) as EditionExtras;
}

// The table is plain data of its own: the web export reads it too, to paint the edition's colour
// and logo into the page before any script runs.
export const EDITIONS: Readonly<Record<string, EditionStyle>> = EDITION_TABLE as Record<string, EditionStyle>;
const DEFAULT_EDITION: EditionStyle = DEFAULT_EDITION_STYLE as EditionStyle;

// Editions' own fonts ship only in the phone builds; a browser without them would fall back to a
// serif face, so the web build names the system faces after the edition's font.
export function fontWithFallback(font: string, os: string = Platform.OS): string {
  return os === 'web' && font !== 'System' ? `"${font}", System` : font;
}

export function buildAppStyles(partnerName: string): AppStylesRecord {
  const styles: AppStylesRecord = {
    colorSet: {
      mainThemeBackgroundColor: 'white',
      mainThemeForegroundColor: DEFAULT_EDITION.theme,
      mainTextColor: '#464646',
      // Dark enough for small text on white and on the light greys.
      mainSubtextColor: '#6b6b6b',
      hairlineColor: '#d6d6d6',
      grayBgColor: '#f5f5f5',
      onlineMarkColor: '#41C61B',
      inputBgColor: 'rgba(0.9, 0.9, 0.9, 0.1)',
    },
    fontSet: { xxlarge: 40, xlarge: 30, large: 25, middle: 20, normal: 16, small: 13, xsmall: 11 },
    sizeSet: { buttonWidth: '70%', inputWidth: '80%', radius: 50 },
    fontFamily: { default: DEFAULT_EDITION.font },
    appName: { default: DEFAULT_EDITION.appName },
    logoKey: DEFAULT_EDITION.logo,
    iconSet: { Logo: LOGOS[DEFAULT_EDITION.logo], ...ICONS },
    edition: extrasOf(DEFAULT_EDITION),
  };
  const edition = editionNamed(partnerName) as EditionStyle | null;
  if (edition) {
    styles.colorSet.mainThemeForegroundColor = edition.theme;
    styles.fontFamily.default = fontWithFallback(edition.font);
    styles.appName.default = edition.appName;
    styles.logoKey = edition.logo;
    styles.iconSet.Logo = LOGOS[edition.logo];
    styles.edition = extrasOf(edition);
  }
  return styles;
}
