// The app's one translation layer: Chinese by default, English when the device or the coach asks.
import { createInstance } from 'i18next';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { deviceLanguage } from '../../platform/locale';
import { store, storeKeys } from '../store';
import { en } from './en';
import { zh } from './zh';

export type Language = 'zh' | 'en';
/** What the coach picked in settings; "system" follows the device. */
export type LanguageChoice = Language | 'system';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof zh };
    returnNull: false;
  }
}

/** English only when the device's first language is English; every other language reads Chinese. */
export function languageFor(choice: LanguageChoice, device: string | undefined): Language {
  if (choice !== 'system') return choice;
  return device === 'en' ? 'en' : 'zh';
}

function isLanguage(value: unknown): value is Language {
  return value === 'zh' || value === 'en';
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: { zh: { translation: zh }, en: { translation: en } },
  lng: languageFor('system', deviceLanguage()),
  fallbackLng: 'zh',
  // Catalogues are bundled: ready the moment init returns, no first draw in the wrong language.
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
});

let choice: LanguageChoice = 'system';
const listeners = new Set<() => void>();

async function apply(next: LanguageChoice): Promise<void> {
  choice = next;
  listeners.forEach((listener) => listener());
  const language = languageFor(next, deviceLanguage());
  if (i18n.language !== language) await i18n.changeLanguage(language);
}

/** Read once at launch, before the first screen draws. */
export async function loadLanguageChoice(): Promise<void> {
  const stored = await store.read(storeKeys.language);
  await apply(isLanguage(stored) ? stored : 'system');
}

/** The coach's pick: kept on the device and applied in place, no restart. */
export async function chooseLanguage(next: LanguageChoice): Promise<void> {
  await apply(next);
  if (next === 'system') await store.remove(storeKeys.language);
  else await store.write(storeKeys.language, next);
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'zh';
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLanguageChoice(): LanguageChoice {
  return useSyncExternalStore(subscribe, () => choice);
}

/** The texts' function for screens; they re-render in place when the language changes. */
export function useT() {
  return useTranslation().t;
}

/** The header the backend reads to answer in the app's language. */
export function acceptLanguage(): string {
  return currentLanguage() === 'en' ? 'en' : 'zh-CN';
}

let loaded: Promise<void> | undefined;

/** False until the stored choice is applied: the app draws nothing before, so no flash of the other language. */
export function useLanguageReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    loaded ??= loadLanguageChoice();
    void loaded.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
