import { createContext, type ReactNode, useContext } from 'react';
import './content_text.css';

export type TextDirection = 'ltr' | 'rtl';

/** The current UI locale, its direction and its text catalog. */
export interface LocalizationsValue<T> {
  /** A language code such as "en" or "ar". */
  readonly locale: string;
  readonly direction: TextDirection;
  readonly localizations: T;
}

const LocalizationsContext = createContext<LocalizationsValue<unknown> | null>(null);

const rtlLanguages = new Set(['ar', 'he', 'iw', 'fa', 'ur', 'ps', 'yi', 'dv', 'sd', 'ug', 'ckb']);

/** Right-to-left for the languages written that way, by the language part of a tag. */
export function directionOf(locale: string): TextDirection {
  const lang = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return rtlLanguages.has(lang) ? 'rtl' : 'ltr';
}

/**
 * The class of an element that holds content text (typed, pasted, received or generated) rather
 * than the UI's own words: each of its paragraphs takes the direction of its own first strong
 * letter instead of the UI's. The text field has it already.
 */
export const contentTextClass = 'px-content';

/**
 * The `lang` of a text written in the output language `code` ("ja", "zh-CN", "pt-BR"), so that the
 * browser picks the glyphs, line breaks and hyphenation of that language; none for a text of no
 * known language (it keeps the UI's).
 */
export function contentLang(code: string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const tag = code.trim().replace(/_/g, '-');
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(tag)) return undefined;
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * Provides the catalog of `locale` and sets `dir`/`lang` on a wrapper so CSS logical properties
 * and the browser's own text handling follow the language.
 */
export function LocalizationsProvider<T>({
  locale,
  localizations,
  direction,
  children,
}: {
  locale: string;
  localizations: T;
  direction?: TextDirection;
  children: ReactNode;
}): ReactNode {
  const dir = direction ?? directionOf(locale);
  return (
    <LocalizationsContext.Provider value={{ locale, direction: dir, localizations }}>
      <div dir={dir} lang={locale} style={{ display: 'contents' }}>
        {children}
      </div>
    </LocalizationsContext.Provider>
  );
}

/**
 * The catalog of the nearest provider. A component drawn outside one is a programming error:
 * this throws.
 */
export function useLocalizations<T>(): T {
  const v = useContext(LocalizationsContext);
  if (!v) throw new Error('No localizations: the component is drawn outside <LocalizationsProvider>');
  return v.localizations as T;
}

/** The current text direction; left-to-right outside a provider. */
export function useTextDirection(): TextDirection {
  return useContext(LocalizationsContext)?.direction ?? 'ltr';
}

/** The current locale code; "en" outside a provider. */
export function useLocale(): string {
  return useContext(LocalizationsContext)?.locale ?? 'en';
}
