// Hands the active localizations object to every page, and the one rule by which pages pick
// their texts.

import React, { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';

import { AppLocalizations, AppLocalizationsZh, AppLocalizationsZhHant } from './app_localizations';
import { appLocalizationsDelegate, matchSupportedLocale, type AppLocale } from './l10n';

/** One native text in the three languages. */
export interface Triple {
  en: string;
  zh: string;
  zhHant: string;
}

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export interface AppLocalizationsProviderProps {
  /** The active locale of the root app. */
  locale: AppLocale;
  children?: ReactNode;
}

export function AppLocalizationsProvider({
  locale,
  children,
}: AppLocalizationsProviderProps): React.JSX.Element {
  const { languageCode, scriptCode, countryCode } = locale;
  // Matching first keeps a stray locale from reaching `load`, which only knows supported ones.
  const localizations = useMemo(
    () =>
      appLocalizationsDelegate.load(
        matchSupportedLocale({ languageCode, scriptCode, countryCode }),
      ),
    [languageCode, scriptCode, countryCode],
  );
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      {children}
    </AppLocalizationsContext.Provider>
  );
}

/** The localizations object of the active locale. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error('useAppLocalizations: no AppLocalizationsProvider above this component');
  }
  return localizations;
}

/**
 * Exact-class test: the traditional object derives from the simplified class but must not be
 * taken for it.
 */
export function pickText(localizations: AppLocalizations, texts: Triple): string {
  const proto: unknown = Object.getPrototypeOf(localizations);
  if (proto === AppLocalizationsZh.prototype) return texts.zh;
  if (proto === AppLocalizationsZhHant.prototype) return texts.zhHant;
  return texts.en;
}

export function useLocalizedText(): (texts: Triple) => string {
  const localizations = useAppLocalizations();
  return useCallback((texts: Triple) => pickText(localizations, texts), [localizations]);
}
