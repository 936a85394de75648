// Supported locales, system-locale resolution and the localizations delegate.

import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from './app_localizations';

/** A locale as the app handles it; the same shape as the platform's `SystemLocale`. */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

// Deprecated language subtags of the IANA Language Subtag Registry with their preferred values.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id', // Indonesian
  iw: 'he', // Hebrew
  ji: 'yi', // Yiddish
  jw: 'jv', // Javanese
  mo: 'ro', // Moldavian
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

const deprecatedCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM', // Burma
  DD: 'DE', // German Democratic Republic
  FX: 'FR', // Metropolitan France
  TP: 'TL', // East Timor
  YD: 'YE', // Democratic Yemen
  ZR: 'CD', // Zaire
};

/** Read-only view of the language replacement table, for tests and diagnostics. */
export const deprecatedLanguageReplacements = deprecatedLanguageCodes;
export const deprecatedCountryReplacements = deprecatedCountryCodes;

function ownValue(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function canonicalLanguageCode(code: string): string {
  return ownValue(deprecatedLanguageCodes, code) ?? code;
}

export function canonicalCountryCode(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  return ownValue(deprecatedCountryCodes, code) ?? code;
}

const simplifiedChinese: AppLocale = Object.freeze({ languageCode: 'zh' });
const traditionalChinese: AppLocale = Object.freeze({ languageCode: 'zh', scriptCode: 'Hant' });
const english: AppLocale = Object.freeze({ languageCode: 'en' });

const traditionalChineseCountries = new Set(['TW', 'HK', 'MO']);

export const L10n = {
  /** The supported locales; the order matters for matching. */
  all: Object.freeze([simplifiedChinese, traditionalChinese, english]) as readonly AppLocale[],

  /** Maps the phone's locale onto one of `L10n.all`; every non-Chinese language gives English. */
  resolveSystemLocale(locale: AppLocale): AppLocale {
    if (canonicalLanguageCode(locale.languageCode) !== 'zh') return english;
    if (locale.scriptCode === 'Hant') return traditionalChinese;
    if (locale.scriptCode === 'Hans') return simplifiedChinese;
    const country = canonicalCountryCode(locale.countryCode);
    if (country !== undefined && traditionalChineseCountries.has(country)) {
      return traditionalChinese;
    }
    return simplifiedChinese;
  },
};

function present(code: string | undefined): string | undefined {
  return code === undefined || code === '' ? undefined : code;
}

/**
 * The entry of `L10n.all` that serves `appLocale`: same language and script, else the first
 * entry of the language. A language the app does not have gets the first entry, as the toolkit
 * does when nothing matches.
 */
export function matchSupportedLocale(appLocale: AppLocale): AppLocale {
  const language = canonicalLanguageCode(appLocale.languageCode);
  const script = present(appLocale.scriptCode);
  const sameLanguage = L10n.all.filter((entry) => entry.languageCode === language);
  const exact = sameLanguage.find((entry) => script !== undefined && entry.scriptCode === script);
  return exact ?? sameLanguage[0] ?? L10n.all[0];
}

/** "zh", "zh_Hant", "en": language, then country, then script, in canonical codes. */
export function localeTag(locale: AppLocale): string {
  let tag = canonicalLanguageCode(locale.languageCode);
  const country = present(canonicalCountryCode(locale.countryCode));
  if (country !== undefined) tag += `_${country}`;
  const script = present(locale.scriptCode);
  if (script !== undefined) tag += `_${script}`;
  return tag;
}

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language === 'zh' && locale.scriptCode === 'Hant') return new AppLocalizationsZhHant();
  switch (language) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  // Unreachable through `isSupported`; a caller that gets here has a programming error.
  throw new Error(`AppLocalizations: unsupported locale "${localeTag(locale)}"`);
}

export class _AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    const language = canonicalLanguageCode(locale.languageCode);
    return language === 'en' || language === 'zh';
  }

  /** Synchronous: the object is available at once. */
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
