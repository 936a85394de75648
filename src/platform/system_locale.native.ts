import { getLocales } from 'expo-localization';

import type { SystemLocalePort } from './ports';

export const systemLocale: SystemLocalePort = {
  current() {
    const first = getLocales()[0];
    if (!first) return { languageCode: 'en' };
    return {
      languageCode: first.languageCode ?? 'en',
      scriptCode: first.languageScriptCode ?? undefined,
      countryCode: first.regionCode ?? undefined,
    };
  },
};
