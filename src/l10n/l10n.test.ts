import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  type AppLocalizations,
} from './app_localizations';
import {
  appLocalizationsDelegate,
  canonicalCountryCode,
  canonicalLanguageCode,
  deprecatedCountryReplacements,
  deprecatedLanguageReplacements,
  L10n,
  localeTag,
  lookupAppLocalizations,
  matchSupportedLocale,
  type AppLocale,
} from './l10n';
import { pickText, type Triple } from './localizations_context';

const simplified: AppLocale = { languageCode: 'zh' };
const traditional: AppLocale = { languageCode: 'zh', scriptCode: 'Hant' };
const english: AppLocale = { languageCode: 'en' };

describe('canonical codes', () => {
  test('the language table holds the 78 registry replacements, none mapping to itself', () => {
    const entries = Object.entries(deprecatedLanguageReplacements);
    expect(entries).toHaveLength(78);
    for (const [deprecated, preferred] of entries) {
      expect(deprecated).toMatch(/^[a-z]{2,3}$/);
      expect(preferred).toMatch(/^[a-z]{2,3}$/);
      expect(preferred).not.toBe(deprecated);
      // A preferred value is never itself deprecated, so one lookup is enough.
      expect(deprecatedLanguageReplacements).not.toHaveProperty(preferred);
    }
  });

  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['drw', 'prs'],
    ['tnf', 'prs'],
    ['kzj', 'dtp'],
    ['adp', 'dz'],
    ['yuu', 'yug'],
    ['zh', 'zh'],
    ['he', 'he'],
    ['IW', 'IW'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('language %s -> %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  test('the country table is exactly the six replacements', () => {
    expect(deprecatedCountryReplacements).toEqual({
      BU: 'MM',
      DD: 'DE',
      FX: 'FR',
      TP: 'TL',
      YD: 'YE',
      ZR: 'CD',
    });
  });

  test.each([
    ['ZR', 'CD'],
    ['TW', 'TW'],
    ['constructor', 'constructor'],
    [undefined, undefined],
  ])('country %s -> %s', (code, canonical) => {
    expect(canonicalCountryCode(code)).toBe(canonical);
  });
});

describe('L10n.resolveSystemLocale', () => {
  test('supports simplified Chinese, traditional Chinese and English, in that order', () => {
    expect(L10n.all).toEqual([simplified, traditional, english]);
  });

  test.each<[string, AppLocale, AppLocale]>([
    ['Chinese without script or country', { languageCode: 'zh' }, simplified],
    ['Chinese for China', { languageCode: 'zh', countryCode: 'CN' }, simplified],
    ['Chinese for Singapore', { languageCode: 'zh', countryCode: 'SG' }, simplified],
    ['Chinese for Taiwan', { languageCode: 'zh', countryCode: 'TW' }, traditional],
    ['Chinese for Hong Kong', { languageCode: 'zh', countryCode: 'HK' }, traditional],
    ['Chinese for Macao', { languageCode: 'zh', countryCode: 'MO' }, traditional],
    ['Hant without a country', { languageCode: 'zh', scriptCode: 'Hant' }, traditional],
    [
      'Hant wins over China',
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'CN' },
      traditional,
    ],
    [
      'Hans wins over Taiwan',
      { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'TW' },
      simplified,
    ],
    [
      'Hans wins over Hong Kong',
      { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'HK' },
      simplified,
    ],
    [
      'an unknown script falls to the country',
      { languageCode: 'zh', scriptCode: 'Latn', countryCode: 'MO' },
      traditional,
    ],
    [
      'an empty script is no script',
      { languageCode: 'zh', scriptCode: '', countryCode: 'TW' },
      traditional,
    ],
    ['lower-case script is not Hant', { languageCode: 'zh', scriptCode: 'hant' }, simplified],
    ['French', { languageCode: 'fr', countryCode: 'FR' }, english],
    ['Japanese', { languageCode: 'ja', countryCode: 'JP' }, english],
    ['Korean', { languageCode: 'ko', countryCode: 'KR' }, english],
    ['Hebrew written as iw', { languageCode: 'iw', countryCode: 'IL' }, english],
    ['Indonesian written as in', { languageCode: 'in' }, english],
    [
      'a non-Chinese language with script Hant',
      { languageCode: 'en', scriptCode: 'Hant' },
      english,
    ],
    ['English for Taiwan', { languageCode: 'en', countryCode: 'TW' }, english],
    ['an empty language', { languageCode: '' }, english],
  ])('%s', (_name, locale, expected) => {
    expect(L10n.resolveSystemLocale(locale)).toEqual(expected);
  });

  test('the result is always an entry of L10n.all', () => {
    const resolved = L10n.resolveSystemLocale({ languageCode: 'zh', countryCode: 'HK' });
    expect(L10n.all).toContain(resolved);
  });
});

describe('matchSupportedLocale', () => {
  test.each<[string, AppLocale, AppLocale]>([
    ['zh with Hans, by language', { languageCode: 'zh', scriptCode: 'Hans' }, simplified],
    ['zh', { languageCode: 'zh' }, simplified],
    ['zh with Hant', { languageCode: 'zh', scriptCode: 'Hant' }, traditional],
    ['en', { languageCode: 'en' }, english],
    ['en with a country', { languageCode: 'en', countryCode: 'US' }, english],
    [
      'zh for Taiwan without script, by language',
      { languageCode: 'zh', countryCode: 'TW' },
      simplified,
    ],
  ])('%s', (_name, appLocale, expected) => {
    const matched = matchSupportedLocale(appLocale);
    expect(matched).toEqual(expected);
    expect(L10n.all).toContain(matched);
  });

  test('a language the app lacks gets the first entry', () => {
    expect(matchSupportedLocale({ languageCode: 'fr' })).toBe(L10n.all[0]);
  });
});

describe('lookupAppLocalizations', () => {
  test.each<[AppLocale, new () => AppLocalizations]>([
    [simplified, AppLocalizationsZh],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, AppLocalizationsZh],
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZh],
    [traditional, AppLocalizationsZhHant],
    [english, AppLocalizationsEn],
    [{ languageCode: 'en', scriptCode: 'Hant' }, AppLocalizationsEn],
  ])('%j gives exactly %p', (locale, expectedClass) => {
    const localizations = lookupAppLocalizations(locale);
    expect(Object.getPrototypeOf(localizations)).toBe(expectedClass.prototype);
  });

  test('each call gives a new object', () => {
    expect(lookupAppLocalizations(english)).not.toBe(lookupAppLocalizations(english));
  });

  test.each([
    [{ languageCode: 'fr' }, /unsupported locale "fr"/],
    [{ languageCode: 'ja', countryCode: 'JP' }, /unsupported locale "ja_JP"/],
    [{ languageCode: 'iw' }, /unsupported locale "he"/],
  ])('an unsupported language %j raises an error naming it', (locale, message) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(message);
  });

  test.each([
    ['en', true],
    ['zh', true],
    ['fr', false],
    ['iw', false],
    ['', false],
  ])('the delegate supports %p: %p', (languageCode, supported) => {
    expect(appLocalizationsDelegate.isSupported({ languageCode })).toBe(supported);
  });

  test('the delegate loads at once and never reloads', () => {
    expect(appLocalizationsDelegate.load(traditional)).toBeInstanceOf(AppLocalizationsZhHant);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

describe('pickText', () => {
  const texts: Triple = { en: 'Reload', zh: '重新加载', zhHant: '重新載入' };

  test.each<[string, AppLocalizations, string]>([
    ['simplified', new AppLocalizationsZh(), '重新加载'],
    ['traditional', new AppLocalizationsZhHant(), '重新載入'],
    ['English', new AppLocalizationsEn(), 'Reload'],
  ])('%s object picks its own text', (_name, localizations, expected) => {
    expect(pickText(localizations, texts)).toBe(expected);
  });

  test('the traditional object is a simplified one by inheritance, yet not taken for it', () => {
    const hant = new AppLocalizationsZhHant();
    expect(hant).toBeInstanceOf(AppLocalizationsZh);
    expect(pickText(hant, texts)).not.toBe(texts.zh);
  });

  test('a class derived from neither exact class falls back to English', () => {
    class AppLocalizationsZhHk extends AppLocalizationsZhHant {}
    expect(pickText(new AppLocalizationsZhHk(), texts)).toBe('Reload');
  });
});

describe('localeTag', () => {
  test.each<[AppLocale, string]>([
    [simplified, 'zh'],
    [traditional, 'zh_Hant'],
    [english, 'en'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans'],
    [{ languageCode: 'zh', countryCode: 'TW', scriptCode: 'Hant' }, 'zh_TW_Hant'],
    [{ languageCode: 'iw', countryCode: 'ZR' }, 'he_CD'],
    [{ languageCode: 'en', countryCode: '', scriptCode: '' }, 'en'],
  ])('%j -> %s', (locale, tag) => {
    expect(localeTag(locale)).toBe(tag);
  });
});
