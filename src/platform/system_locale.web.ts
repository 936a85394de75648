import type { SystemLocale, SystemLocalePort } from './ports';
import { simBus } from './web/sim_bus';

/** "zh-Hant-TW" -> zh, Hant, TW; "en_US" -> en, US. Null for text that is no language tag. */
export function parseLanguageTag(tag: string): SystemLocale | null {
  const parts = tag.trim().split(/[-_]/);
  const language = parts.shift() ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  const locale: SystemLocale = { languageCode: language.toLowerCase() };
  let next = parts.shift();
  if (next && /^[A-Za-z]{4}$/.test(next)) {
    locale.scriptCode = next[0].toUpperCase() + next.slice(1).toLowerCase();
    next = parts.shift();
  }
  if (next && /^([A-Za-z]{2}|\d{3})$/.test(next)) locale.countryCode = next.toUpperCase();
  return locale;
}

export const systemLocale: SystemLocalePort = {
  current() {
    // The harness passes its system locale in the launch URL; it relaunches the app to change it.
    const chosen = simBus.launchParameter('locale');
    const browser = typeof navigator === 'undefined' ? null : navigator.language;
    return (
      (chosen && parseLanguageTag(chosen)) ||
      (browser && parseLanguageTag(browser)) || { languageCode: 'en' }
    );
  },
};
