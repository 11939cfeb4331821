import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** A locale by language code ("da", "en"); country and script play no part in the choice. */
export interface Locale {
  languageCode: string;
}

export interface LocalizationsDelegate<T> {
  /** Identifies what the delegate provides, so views can ask for it. */
  readonly type: symbol;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export function languageCodeOf(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

/** Matches the preferred languages against the supported locales; nothing matching gives the first supported. */
export function resolveLocale(preferred: readonly string[], supported: readonly Locale[]): Locale {
  for (const tag of preferred) {
    const match = supported.find((locale) => locale.languageCode === languageCodeOf(tag));
    if (match) return match;
  }
  return supported[0]!;
}

/** The browser's preferred languages, most preferred first. */
export function preferredLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

type Loaded = ReadonlyMap<symbol, unknown>;

const LocalizationsContext = createContext<{ locale: Locale; loaded: Loaded } | undefined>(undefined);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDelegate = LocalizationsDelegate<any>;

/** Loads every delegate for the locale, then shows its children with the loaded resources. */
export function Localizations({
  locale,
  delegates,
  children,
}: {
  locale: Locale;
  delegates: readonly AnyDelegate[];
  children: ReactNode;
}) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
    let current = true;
    const supported = delegates.filter((delegate) => delegate.isSupported(locale));
    void Promise.all(
      supported.map(async (delegate) => [delegate.type, await delegate.load(locale)] as const),
    ).then((entries) => current && setLoaded(new Map(entries)));
    return () => {
      current = false;
    };
  }, [locale, delegates]);
  if (!loaded) return null;
  return <LocalizationsContext.Provider value={{ locale, loaded }}>{children}</LocalizationsContext.Provider>;
}

/** The resource of the delegate type for the active locale, or undefined when none is installed above. */
export function useLocalizationsOf<T>(type: symbol): T | undefined {
  return useContext(LocalizationsContext)?.loaded.get(type) as T | undefined;
}

const translationTable = new Map<string, string>();

/** Key-based translation lookup: the key itself when nothing is registered for it. */
export const translations = {
  register(entries: Readonly<Record<string, string>>): void {
    for (const [key, value] of Object.entries(entries)) translationTable.set(key, value);
  },
  tr(key: string): string {
    return translationTable.get(key) ?? key;
  },
};
