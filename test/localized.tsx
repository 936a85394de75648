// Renders a view under the localizations of one of the app's three languages.

import { render } from '@testing-library/react-native';
import React from 'react';

import type { AppLocale } from '../src/l10n/l10n';
import { AppLocalizationsProvider } from '../src/l10n/localizations_context';

export const english: AppLocale = { languageCode: 'en' };
export const simplifiedChinese: AppLocale = { languageCode: 'zh' };
export const traditionalChinese: AppLocale = { languageCode: 'zh', scriptCode: 'Hant' };

export function renderLocalized(element: React.ReactElement, locale: AppLocale) {
  return render(element, {
    wrapper: ({ children }: { children: React.ReactNode }) => (
      <AppLocalizationsProvider locale={locale}>{children}</AppLocalizationsProvider>
    ),
  });
}
