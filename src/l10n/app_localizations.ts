// The localizations objects. They carry no texts: pages ask only which class is active and
// pick their own fixed texts by that (see `pickText`).

export abstract class AppLocalizations {
  abstract readonly localeName: string;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string = 'en';
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: string = 'zh';
}

/** Derives from the simplified class; the text rule still tells them apart by exact class. */
export class AppLocalizationsZhHant extends AppLocalizationsZh {
  readonly localeName: string = 'zh_Hant';
}
