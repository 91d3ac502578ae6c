import { getLocales } from 'expo-localization';

/** The device's first language as a two-letter code ("zh", "en"); undefined when the system names none. */
export function deviceLanguage(): string | undefined {
  try {
    const [first] = getLocales();
    return first?.languageCode ?? first?.languageTag?.split('-')[0] ?? undefined;
  } catch {
    return undefined;
  }
}
