import { type AppLocaleName, type AppLocalizations, appLocaleNameOf } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

/** English ships with the app: it is the fallback and needs no loading. */
export const appLocalizationsEn: AppLocalizations = new AppLocalizationsEn();

type Loader = () => Promise<AppLocalizations>;

// One chunk per language, fetched only when that language is chosen.
const loaders: Readonly<Record<Exclude<AppLocaleName, 'en'>, Loader>> = {
  ar: async () => new (await import('./app_localizations_ar')).AppLocalizationsAr(),
  de: async () => new (await import('./app_localizations_de')).AppLocalizationsDe(),
  es: async () => new (await import('./app_localizations_es')).AppLocalizationsEs(),
  fr: async () => new (await import('./app_localizations_fr')).AppLocalizationsFr(),
  id: async () => new (await import('./app_localizations_id')).AppLocalizationsId(),
  it: async () => new (await import('./app_localizations_it')).AppLocalizationsIt(),
  ja: async () => new (await import('./app_localizations_ja')).AppLocalizationsJa(),
  ko: async () => new (await import('./app_localizations_ko')).AppLocalizationsKo(),
  nl: async () => new (await import('./app_localizations_nl')).AppLocalizationsNl(),
  pl: async () => new (await import('./app_localizations_pl')).AppLocalizationsPl(),
  pt: async () => new (await import('./app_localizations_pt')).AppLocalizationsPt(),
  ru: async () => new (await import('./app_localizations_ru')).AppLocalizationsRu(),
  uk: async () => new (await import('./app_localizations_uk')).AppLocalizationsUk(),
  zh: async () => new (await import('./app_localizations_zh')).AppLocalizationsZh(),
};

const loaded = new Map<AppLocaleName, AppLocalizations>([['en', appLocalizationsEn]]);
const pending = new Map<AppLocaleName, Promise<AppLocalizations>>();

/**
 * The catalog for a locale ("pt-BR", "in_ID", ...): only the language counts. Rejects with an
 * error naming the locale when its language is not a UI language. A failed chunk load is not
 * remembered, so the next call tries again.
 */
export async function lookupAppLocalizations(locale: string): Promise<AppLocalizations> {
  const name = appLocaleNameOf(locale);
  const ready = loaded.get(name);
  if (ready !== undefined) return ready;
  if (name === 'en') return appLocalizationsEn;
  let loading = pending.get(name);
  if (loading === undefined) {
    loading = loaders[name]().then(
      (catalog) => {
        loaded.set(name, catalog);
        pending.delete(name);
        return catalog;
      },
      (error: unknown) => {
        pending.delete(name);
        throw error;
      },
    );
    pending.set(name, loading);
  }
  return loading;
}

/** The catalog for a locale if it is already loaded, so a language switched back to shows at once. */
export function loadedAppLocalizations(locale: string): AppLocalizations | undefined {
  try {
    return loaded.get(appLocaleNameOf(locale));
  } catch {
    return undefined;
  }
}
